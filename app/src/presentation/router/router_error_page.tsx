import { useEffect } from 'react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { debugLog, errorText } from '../../core/log';
import { SAFE_AREA_TOP } from '../../core/platform/system_ui';

function describe(error: unknown): string {
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`;
  return errorText(error);
}

/**
 * The router's error page: an unknown path, or a page that failed while
 * rendering. Its only action goes to "/".
 */
export function RouterErrorPage({ message }: { message?: string }) {
  // The root route's error page replaces the root layout, and the navigator with it.
  const navigate = useNavigate();
  const error = useRouteError();
  const text = message ?? describe(error);

  useEffect(() => {
    // A render failure is caught by the router, so it would otherwise go unseen.
    if (message === undefined && error !== undefined)
      debugLog(`Unhandled error: ${describe(error)}`);
  }, [message, error]);

  return (
    <div
      role="alert"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--background)',
        color: 'var(--foreground)',
      }}
    >
      <header
        style={{
          padding: `calc(${SAFE_AREA_TOP} + 14px) 16px 14px`,
          fontSize: 18,
          fontWeight: 600,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>Page Not Found</h1>
      </header>
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <p style={{ margin: 0, userSelect: 'text', wordBreak: 'break-word' }}>{text}</p>
        <button
          type="button"
          onClick={() => void navigate('/', { replace: true })}
          style={{
            background: 'transparent',
            border: 'none',
            color: 'var(--primary)',
            fontWeight: 600,
            fontSize: 14,
            padding: '10px 16px',
            cursor: 'pointer',
          }}
        >
          Go to home
        </button>
      </main>
    </div>
  );
}

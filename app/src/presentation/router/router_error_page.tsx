import { useEffect, type ReactNode } from 'react';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { debugLog, errorText } from '@/core/log';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';

/**
 * An error response becomes its status and status text, such as "404 Not Found"; anything else is
 * left to `errorText`.
 */
function describe(error: unknown): string {
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`;
  return errorText(error);
}

const actionStyle = {
  background: 'transparent',
  border: 'none',
  color: 'var(--primary)',
  fontWeight: 600,
  fontSize: 14,
  padding: '10px 16px',
  cursor: 'pointer',
} as const;

function ErrorLayout({ title, children }: { title: string; children: ReactNode }) {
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
        <h1 style={{ margin: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>{title}</h1>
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
        {children}
      </main>
    </div>
  );
}

/**
 * The router's error page. For an unknown path (`message` given): the router's standard page,
 * whose only action goes to "/". For a page that failed while rendering: "發生錯誤", with a
 * retry that draws the page again and a way home; the error itself goes to the log, never
 * to the screen.
 */
export function RouterErrorPage({ message }: { message?: string }) {
  // The root route's error page replaces the root layout, and the navigator with it.
  const navigate = useNavigate();
  const location = useLocation();
  const error = useRouteError();
  const crashed = message === undefined;

  useEffect(() => {
    // A render failure is caught by the router, so it would otherwise go unseen.
    if (crashed && error !== undefined) debugLog(`Unhandled error: ${describe(error)}`);
  }, [crashed, error]);

  const home = () => void navigate('/', { replace: true });
  if (!crashed) {
    return (
      <ErrorLayout title="Page Not Found">
        <p style={{ margin: 0, userSelect: 'text', wordBreak: 'break-word' }}>{message}</p>
        <button type="button" onClick={home} style={actionStyle}>
          Go to home
        </button>
      </ErrorLayout>
    );
  }
  return (
    <ErrorLayout title="發生錯誤">
      <p style={{ margin: 0, color: 'var(--muted-foreground)' }}>
        {'這個頁面暫時無法顯示，請重試或回到首頁。'}
      </p>
      <div style={{ display: 'flex', gap: 8 }}>
        {/* A new entry for the same address: the router draws the page again. */}
        <button
          type="button"
          onClick={() => void navigate(location, { replace: true })}
          style={actionStyle}
        >
          {'重試'}
        </button>
        <button type="button" onClick={home} style={actionStyle}>
          {'回到首頁'}
        </button>
      </div>
    </ErrorLayout>
  );
}

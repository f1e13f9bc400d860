/*
 * Lays out a centred avatar, two lines of text and a button whose click calls `onSignIn`, the only
 * thing it reports to its parent. It keeps no state: ChatPageView shows it while the signed-in
 * flag is false and replaces it once the flag turns true.
 */
import { _buildAvatar, AVATAR_LARGE_PX } from './chat_avatar';

/** What a guest sees on either chat route: the prompt to sign in. */
export function ChatSignedOut({ onSignIn }: { readonly onSignIn: () => void }) {
  // `flex: 1` takes the height left in the page's column; without it there would be no spare
  // height to centre in.
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        textAlign: 'center',
      }}
    >
      {_buildAvatar(AVATAR_LARGE_PX)}
      <p style={{ margin: '8px 0 0', fontSize: 17, fontWeight: 600, color: 'var(--foreground)' }}>
        登入後即可使用 AI 對話
      </p>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: 'var(--muted-foreground)' }}>
        Mirovel AI 可以幫你分析台股走勢、回答投資問題
      </p>
      <button
        type="button"
        onClick={onSignIn}
        style={{
          marginTop: 12,
          minHeight: 44,
          padding: '12px 28px',
          borderRadius: 8,
          border: 'none',
          background: 'var(--accent)',
          color: 'var(--fixed-charcoal)',
          fontSize: 14,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        前往登入
      </button>
    </div>
  );
}

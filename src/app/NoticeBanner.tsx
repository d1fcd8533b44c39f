// A short message to the rider over the bottom of the screen: a file that did not open, a full storage, settings
// that cannot be saved. It takes no touches and no focus, so the roadbook and the remote work on beneath it.
export function NoticeBanner({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <div
      role="alert"
      data-testid="notice"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 90,
        padding: '14px 18px',
        borderRadius: 8,
        border: '2px solid #ffffff',
        background: '#141313',
        color: '#ffffff',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 20,
        lineHeight: 1.3,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}

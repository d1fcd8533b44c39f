// Shown over the roadbook while the rider's own scrolling holds it: following resumes by itself.
export function FollowPausedMark({ zoom: z }: { zoom: number }) {
  return (
    <div
      role="status"
      data-testid="follow-paused"
      style={{
        position: 'absolute',
        top: 6,
        right: 6,
        padding: `${4 * z}px ${10 * z}px`,
        borderRadius: 6,
        border: '2px solid white',
        background: 'black',
        color: 'white',
        fontFamily: 'Arial, Helvetica, sans-serif',
        fontWeight: 'bold',
        fontSize: Math.max(14, 22 * z),
        lineHeight: 1,
        pointerEvents: 'none',
      }}
    >
      <span aria-hidden="true">❚❚ </span>paused
    </div>
  );
}

// What the page draws the moment its first script runs, before the database has opened and the settings
// are read: the app's dark ground with its picture, so that the first frame does not wait for the SQLite
// worker. The picture is the launch view's own drawn dark (grey lines and name, a small orange arrow), since
// the night setting is not known yet, and it is drawn at least as large as the launch view draws its
// picture, so the first start's largest paint is this frame's and comes early. Nothing here can be pressed;
// the main screen replaces it once the settings are in.

/**
 * Square, as large as the launch view's picture can be (80 % of the room, never above its own 600 px), and a
 * pixel more, since that picture is laid out to whole pixels and would otherwise come out the larger by a hair.
 */
const PICTURE_SIZE = 'calc(min(80vw, 80vh, 600px) + 1px)';

export function StartingScreen() {
  return (
    <div
      data-testid="starting-screen"
      role="status"
      aria-label="Starting"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#141313',
      }}
    >
      <img
        src="img/launch_start.png"
        alt="Kavrelo"
        width={600}
        height={600}
        fetchPriority="high"
        style={{ width: PICTURE_SIZE, height: PICTURE_SIZE }}
      />
    </div>
  );
}

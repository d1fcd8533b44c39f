// What the page draws the moment its first script runs, before the database has opened and the settings
// are read: the app's dark ground with its name, so that the first frame does not wait for the SQLite
// worker. Nothing here can be pressed; the main screen replaces it once the settings are in.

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
        color: '#aaaaaa',
        fontSize: 22,
        fontFamily: 'system-ui, sans-serif',
        letterSpacing: '0.08em',
      }}
    >
      Kavrelo
    </div>
  );
}

// Until the main screen is composed, the app shows its launch view.
export function App() {
  return (
    <div
      data-testid="launch-view"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', background: '#fff' }}
    >
      <img src="img/launch_screen.png" alt="Kavrelo" style={{ maxWidth: '80%', maxHeight: '80%' }} />
    </div>
  );
}

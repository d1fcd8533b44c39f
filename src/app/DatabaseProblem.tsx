// What the app shows instead of the main screen when its database cannot be opened or read: plain words and a
// way out. A damaged file can be set aside (kept under another name, never deleted) for a new database; a
// failure that may pass can be tried again. Nothing happens without a tap or a press on a button.
import { type ReactElement, useState } from 'react';
import { isStorageFull } from './roadbookFiles';

export type DatabaseProblemKind = 'damaged' | 'failed';

export const DAMAGED_TEXT = "Kavrelo's stored data is damaged and cannot be read.";
export const DAMAGED_HINT =
  'Start afresh keeps the damaged data aside and starts with new settings and no roadbook. Try again if the device was only busy.';
export const FAILED_TEXT = "Kavrelo's stored data could not be opened.";
export const FAILED_FULL_HINT = 'The storage is full. Free space on the device, then try again.';
export const FAILED_HINT = 'This may pass. Try again in a moment.';

/** The outcome of a recovery: the app to show, or the problem that remains. */
export type Recovery = { element: ReactElement } | { kind: DatabaseProblemKind; error: unknown };

export interface DatabaseProblemProps {
  kind: DatabaseProblemKind;
  error: unknown;
  startAfresh(): Promise<Recovery>;
  tryAgain(): Promise<Recovery>;
}

export function DatabaseProblem(props: DatabaseProblemProps) {
  const [problem, setProblem] = useState<{ kind: DatabaseProblemKind; error: unknown }>({
    kind: props.kind,
    error: props.error,
  });
  const [app, setApp] = useState<ReactElement>();
  const [isBusy, setBusy] = useState(false);
  if (app) return app;

  const run = (recover: () => Promise<Recovery>) => {
    if (isBusy) return;
    setBusy(true);
    recover()
      .then(
        (outcome) => {
          if ('element' in outcome) setApp(outcome.element);
          else setProblem(outcome);
        },
        (error: unknown) => setProblem({ kind: problem.kind, error }),
      )
      .finally(() => setBusy(false));
  };

  const isDamaged = problem.kind === 'damaged';
  const hint = isDamaged ? DAMAGED_HINT : isStorageFull(problem.error) ? FAILED_FULL_HINT : FAILED_HINT;
  return (
    <div
      role="alertdialog"
      aria-labelledby="database-problem-title"
      aria-describedby="database-problem-hint"
      data-testid="database-problem"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        background: '#141313',
        color: '#ffffff',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <h1 id="database-problem-title" style={{ fontSize: 28, margin: 0 }}>
        {isDamaged ? DAMAGED_TEXT : FAILED_TEXT}
      </h1>
      <p id="database-problem-hint" style={{ fontSize: 20, margin: 0, maxWidth: 560 }}>
        {hint}
      </p>
      <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap', justifyContent: 'center' }}>
        {isDamaged && <ProblemButton label="Start afresh" disabled={isBusy} onPress={() => run(props.startAfresh)} />}
        <ProblemButton label="Try again" disabled={isBusy} onPress={() => run(props.tryAgain)} />
      </div>
    </div>
  );
}

function ProblemButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress(): void }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{
        minWidth: 160,
        minHeight: 56,
        padding: '0 24px',
        fontSize: 20,
        fontWeight: 'bold',
        color: '#141313',
        background: disabled ? '#9a9a9a' : '#ffffff',
        border: '2px solid #ffffff',
        borderRadius: 8,
      }}
    >
      {label}
    </button>
  );
}

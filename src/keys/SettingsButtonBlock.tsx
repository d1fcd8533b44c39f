// The view of a key assignment panel: the actions with their keys, and the modal capture dialog.
import { type CSSProperties, type KeyboardEvent, useEffect, useRef, useSyncExternalStore } from 'react';
import type { SettingsButtonBlock } from './SettingsButtonBlockLogic';

// The settings screen's palette variables where it sets them (by night as by day), these colours elsewhere.
const INK = 'var(--kv-ink, #000000)';
const MUTED = 'var(--kv-muted, #2b2b2b)';
const ACCENT = 'var(--kv-accent, #0b3d91)';
const SURFACE = 'var(--kv-surface, #ffffff)';
const ON_ACCENT = 'var(--kv-on-accent, #ffffff)';

/**
 * satisfies checks the values as CSSProperties but keeps the literal keys, so a misspelt style
 * name used below is a type error instead of undefined.
 */
const styles = {
  subheader: {
    margin: 0,
    padding: '16px 16px 8px',
    fontSize: 15,
    fontWeight: 700,
    color: ACCENT,
  },
  entry: {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: 64,
    padding: '8px 16px',
    border: 'none',
    borderBottom: '1px solid var(--kv-divider, #b0b0b0)',
    background: SURFACE,
    color: INK,
    textAlign: 'left',
    font: 'inherit',
    cursor: 'pointer',
  },
  entryText: { flex: 1, display: 'flex', flexDirection: 'column', gap: 2 },
  title: { fontSize: 18, fontWeight: 600 },
  key: { fontSize: 15, color: MUTED },
  arrow: { fontSize: 28, lineHeight: 1, color: INK, paddingLeft: 12 },
  dialog: {
    border: `2px solid ${INK}`,
    borderRadius: 8,
    padding: 24,
    maxWidth: 480,
    // The border and padding count inside the width, or a phone-wide dialog runs off the right edge.
    boxSizing: 'border-box',
    width: 'calc(100% - 48px)',
    color: INK,
    background: SURFACE,
  },
  dialogTitle: { margin: '0 0 12px', fontSize: 22 },
  dialogText: { margin: '0 0 16px', fontSize: 17 },
  keyLine: { display: 'flex', justifyContent: 'space-between', fontSize: 18, margin: '0 0 12px' },
  checkbox: { display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, fontSize: 18 },
  buttons: { display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 16 },
  button: {
    minWidth: 96,
    minHeight: 48,
    padding: '0 16px',
    fontSize: 17,
    fontWeight: 700,
    border: `2px solid ${ACCENT}`,
    borderRadius: 6,
    background: SURFACE,
    color: ACCENT,
  },
  primary: { background: ACCENT, color: ON_ACCENT },
} satisfies Record<string, CSSProperties>;

/**
 * Re-renders the calling component whenever the panel notifies. The panel changes its fields in
 * place and items() builds a new array on each call, so neither can serve as the store's snapshot:
 * React compares snapshots by identity and would see a change on every read. A counter stands in
 * for them.
 */
function useChanges(panel: SettingsButtonBlock): void {
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) =>
      panel.subscribe(() => {
        // The count must rise before onChange, because React reads the snapshot again there and
        // skips the render if it is unchanged.
        version.current++;
        onChange();
      }),
    () => version.current,
  );
}

/**
 * The one subscription here serves the dialog as well: CaptureDialog has none of its own and is
 * rendered again with this component. Nothing is kept in React state; items() and dialog() are
 * read anew on each render, so a click only calls the panel and the notification brings the new
 * view.
 */
export function SettingsButtonBlockView({ panel }: { panel: SettingsButtonBlock }) {
  useChanges(panel);
  return (
    <section aria-label="Key assignments">
      {panel.items().map((item) =>
        item.kind === 'group' ? (
          <h2 key={`group-${item.group}`} style={styles.subheader}>
            {item.title}
          </h2>
        ) : (
          <button
            key={item.action}
            type="button"
            style={styles.entry}
            data-action={item.action}
            onClick={() => panel.startListening(item.action)}
          >
            <span style={styles.entryText}>
              <span style={styles.title}>{item.title}</span>
              <span style={styles.key}>{item.keyText}</span>
            </span>
            <span style={styles.arrow} aria-hidden="true">
              ›
            </span>
          </button>
        ),
      )}
      <CaptureDialog panel={panel} />
    </section>
  );
}

/**
 * The dialog element stays mounted while closed, with its contents left out, so the effect has an
 * element to open and close as panel.dialog() turns from null to a value and back.
 */
function CaptureDialog({ panel }: { panel: SettingsButtonBlock }) {
  const ref = useRef<HTMLDialogElement>(null);
  const dialog = panel.dialog();
  const isOpen = dialog !== null;

  // Runs after the contents are in the document and only when isOpen flips, so a newly captured
  // key updates the text without moving the focus again.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (isOpen && !el.open) {
      // showModal makes the rest of the page inert. Where the element lacks that method, the open
      // attribute still shows the dialog, though not as a modal one.
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
      // Focus the dialog itself: a key pressed to be captured must not also press a focused button.
      el.focus();
    } else if (!isOpen && el.open) {
      if (typeof el.close === 'function') el.close();
      else el.removeAttribute('open');
    }
  }, [isOpen]);

  // Every key pressed while capturing is the key being chosen, so none may act on the dialog's own
  // controls (Enter on OK, Space on the checkbox). Escape is left to the dialog's cancel.
  const swallow = (event: KeyboardEvent) => {
    // Both key-down and key-up need this, since a button is clicked by Enter on the way down and
    // by Space on the way up. Propagation goes on, so listeners further out still receive the
    // event. Tab is held back too, so it does not move the focus.
    if (event.key !== 'Escape') event.preventDefault();
  };

  return (
    <dialog
      ref={ref}
      style={styles.dialog}
      aria-labelledby="capture-title"
      tabIndex={-1}
      onKeyDown={swallow}
      onKeyUp={swallow}
      onCancel={(event) => {
        // Left alone, the browser would close the element itself while the panel was still
        // listening. Here the panel's state changes first, and the effect then closes the element.
        event.preventDefault();
        panel.cancel();
      }}
    >
      {dialog && (
        <>
          <h2 id="capture-title" style={styles.dialogTitle}>
            {dialog.title}
          </h2>
          <p style={styles.dialogText}>
            {dialog.prompt}
            <b>{dialog.description}</b>
          </p>
          <p style={styles.keyLine}>
            <span>Current key:</span>
            <span data-testid="capture-key">{dialog.keyName}</span>
          </p>
          {dialog.mediaNote && <p style={styles.dialogText}>{dialog.mediaNote}</p>}
          {dialog.showLongPress && (
            <label style={styles.checkbox}>
              <input
                type="checkbox"
                checked={dialog.isLongPress}
                onChange={() => panel.toggleLongPress()}
                style={{ width: 28, height: 28, accentColor: ACCENT }}
              />
              Long press
            </label>
          )}
          <div style={styles.buttons}>
            <button type="button" style={styles.button} onClick={() => panel.cancel()}>
              Cancel
            </button>
            <button type="button" style={{ ...styles.button, ...styles.primary }} onClick={() => panel.confirm()}>
              OK
            </button>
          </div>
        </>
      )}
    </dialog>
  );
}

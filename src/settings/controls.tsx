// The building blocks of the settings pages: subheaders, menu entries, switches, radio groups and the
// modal dialog. Switches and radio buttons are real form controls with their labels.
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { ACCENT, styles } from './styles';

/**
 * An h2 heading for a section of a settings page, in the accent colour from the shared styles.
 */
export function Subheader({ children }: { children: ReactNode }) {
  return <h2 style={styles.subheader}>{children}</h2>;
}

/**
 * The arrow is hidden from assistive technology, so a menu entry is announced by its title and
 * description without a stray character.
 */
export function ArrowIcon() {
  return (
    <span style={styles.arrow} aria-hidden="true">
      ›
    </span>
  );
}

/**
 * The whole row is one button, so a press on the text, the arrow or the space between them runs
 * `onOpen`.
 */
export function MenuEntry(props: { title: string; description: string; onOpen: () => void }) {
  return (
    <button type="button" style={{ ...styles.row, ...styles.rowButton }} onClick={props.onOpen}>
      <span style={styles.rowText}>
        <span style={styles.rowTitle}>{props.title}</span>
        <span style={styles.rowDescription}>{props.description}</span>
      </span>
      <ArrowIcon />
    </button>
  );
}

/**
 * The texts and the switch share one label, so a tap on the title or description toggles the input
 * just as a tap on the switch does.
 */
export function SwitchRow(props: {
  title: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The id ties the label to its input. It differs for each mounted row, so several rows on a page
  // do not toggle one another.
  const id = useId();
  return (
    <label htmlFor={id} style={{ ...styles.row, cursor: props.disabled ? 'default' : 'pointer' }}>
      <span style={styles.rowText}>
        <span style={styles.rowTitle}>{props.title}</span>
        {props.description && <span style={styles.rowDescription}>{props.description}</span>}
      </span>
      <Switch id={id} checked={props.checked} disabled={props.disabled} onChange={props.onChange} />
    </label>
  );
}

/** A row that does one thing when tapped, such as playing the warning sounds. */
export function ActionRow(props: { title: string; description?: string; onClick: () => void }) {
  // The same button row as a menu entry but without the arrow, as it leads to no other page. An
  // empty or absent description adds no second line.
  return (
    <button type="button" style={{ ...styles.row, ...styles.rowButton }} onClick={props.onClick}>
      <span style={styles.rowText}>
        <span style={styles.rowTitle}>{props.title}</span>
        {props.description && <span style={styles.rowDescription}>{props.description}</span>}
      </span>
    </button>
  );
}

/** A checkbox with the switch role, drawn as a track and knob; its state is drawn from `checked`. */
export function Switch(props: {
  id: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Gets the state the user asks for. The input is controlled, so the switch moves only once the
   * parent passes the new value back as `checked`.
   */
  onChange: (checked: boolean) => void;
}) {
  // Disabled is tested first, so a disabled switch never shows the accent colour, yet its on and
  // off states still differ. These two colours are fixed and do not follow day and night.
  const track = props.disabled ? (props.checked ? '#7f95bf' : '#bdbdbd') : props.checked ? ACCENT : '#5f5f5f';
  // The knob lies over the input and ignores the pointer, so a press on it reaches the checkbox.
  // It sits 4 px from the left when off and at 56 - 24 - 4 = 28 px when on, which leaves the same
  // gap on the right.
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 'none', width: 56, height: 32 }}>
      <input
        id={props.id}
        type="checkbox"
        role="switch"
        checked={props.checked}
        disabled={props.disabled}
        aria-checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        style={{
          appearance: 'none',
          margin: 0,
          width: 56,
          height: 32,
          borderRadius: 16,
          background: track,
          cursor: props.disabled ? 'default' : 'pointer',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 4,
          left: props.checked ? 28 : 4,
          width: 24,
          height: 24,
          borderRadius: 12,
          background: '#ffffff',
          pointerEvents: 'none',
          transition: 'left 120ms',
        }}
      />
    </span>
  );
}

export interface RadioOption<T extends string> {
  label: string;
  /**
   * Also the React key of the option's row, so it must be unique within its group.
   */
  value: T;
}

export function RadioGroup<T extends string>(props: {
  legend: string;
  options: readonly RadioOption<T>[];
  /**
   * Null or undefined equals no option, so the group then shows nothing selected.
   */
  value: T | null | undefined;
  onChange: (value: T) => void;
  /** Shows the legend as a subheader; otherwise it only names the group for assistive technology. */
  showLegend?: boolean;
}) {
  // One name shared by the inputs makes them exclude each other. As it is generated per group, two
  // groups on a page keep separate selections.
  const name = useId();
  // Only an explicit false hides the legend; leaving the prop out shows it. The hidden form is
  // clipped to a single pixel because `display: none` would also take the group's name away from
  // assistive technology.
  return (
    <fieldset style={styles.fieldset}>
      <legend
        style={
          props.showLegend === false
            ? { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }
            : { ...styles.subheader, padding: '16px 16px 8px' }
        }
      >
        {props.legend}
      </legend>
      {props.options.map((option) => (
        <label key={option.value} style={styles.radioRow}>
          <input
            type="radio"
            name={name}
            value={option.value}
            checked={props.value === option.value}
            onChange={() => props.onChange(option.value)}
            style={styles.radioInput}
          />
          {option.label}
        </label>
      ))}
    </fieldset>
  );
}

/** A real modal <dialog>: Escape (and the platform's cancel) runs `onCancel`. */
export function ModalDialog(props: { open: boolean; title: string; onCancel: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // Opening as a modal needs a method call on the element, so this effect carries `open` over to
  // the DOM. Comparing with `el.open` first avoids opening or closing a dialog that is already in
  // the wanted state.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (props.open && !el.open) {
      // Without `showModal` the attribute still makes the dialog visible, though not modal.
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
      // The dialog itself takes the focus, not its first button: a remote's Enter must not confirm it.
      el.focus();
    } else if (!props.open && el.open) {
      if (typeof el.close === 'function') el.close();
      else el.removeAttribute('open');
    }
  }, [props.open]);
  // Title and children are mounted only while open, so state held inside them starts afresh at
  // each opening.
  return (
    <dialog
      ref={ref}
      style={styles.dialog}
      aria-labelledby={titleId}
      tabIndex={-1}
      onCancel={(event) => {
        // Stops the browser from closing the dialog by itself. Otherwise it would vanish while
        // `open` stayed true, and the effect, which runs only when `open` changes, would not show
        // it again.
        event.preventDefault();
        props.onCancel();
      }}
    >
      {props.open && (
        <>
          <h2 id={titleId} style={styles.dialogTitle}>
            {props.title}
          </h2>
          {props.children}
        </>
      )}
    </dialog>
  );
}

export function DialogButtons({ children }: { children: ReactNode }) {
  return <div style={styles.dialogButtons}>{children}</div>;
}

/**
 * The primary look is spread last: it replaces background and text colour and keeps the size and
 * border of the plain button.
 */
export function DialogButton(props: { label: string; primary?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      style={props.primary ? { ...styles.button, ...styles.primaryButton } : styles.button}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

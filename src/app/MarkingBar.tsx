// The preparation mode's bar, in the toolbar's place while the rider marks the roadbook: a banner that says
// touches now draw, with "Done", and a row of tools. Like the toolbar's, its buttons take no focus, so a remote's
// Enter or Space after a touch presses nothing; the scroll keys go on scrolling the roadbook beneath.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FileExport } from '../platform/FileExport';
import { HIGHLIGHT_LOOKS, PEN_NAMES, penColor } from '../roadbook/markColors';
import { HIGHLIGHT_COLORS, NOTE_MAX, PEN_COLORS, type PenWidth } from '../roadbook/marks';
import { MARK_TEXTS, type MarkTool, type RoadbookMarks } from '../roadbook/RoadbookMarks';
import { DialogButton, DialogButtons, ModalDialog } from '../settings/controls';
import { paletteVariables, styles } from '../settings/styles';
import { CheckIcon } from './icons';
import { DAY_PALETTE } from './palette';
import { ScrollingPart, toolbarLayout } from './Toolbar';

const MIN_TOUCH = 48;
const BAR = DAY_PALETTE.bar;
const INK = DAY_PALETTE.barInk;
const ACTIVE = DAY_PALETTE.barActive;
/** A tool that cannot act now: dimmed, yet its words still read at 7 : 1 on the bar. */
const DIM = '#a6a6a6';
const RULE = '#6a6a6a';
export const MARKING_BANNER_TEXT = 'Marking the roadbook: touches draw. Scroll keys still scroll.';

function BarButton({
  label,
  onPress,
  isPressed,
  isDisabled,
  hasRule,
  style,
  children,
}: {
  label: string;
  onPress: () => void;
  isPressed?: boolean;
  isDisabled?: boolean;
  /** A thin rule on the left edge, parting a group of tools from the one before; it takes none of the width. */
  hasRule?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // Pressed by a pointer that went down and up on this very button: the click a touch leaves behind lands on
  // whatever now lies under the finger (this bar takes the toolbar's place the moment "Mark roadbook" is pressed),
  // and must press nothing.
  const down = useRef<number | undefined>(undefined);
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={isPressed}
      disabled={isDisabled}
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (e.button === 0) down.current = e.pointerId;
      }}
      onPointerUp={(e) => {
        const isOwn = down.current === e.pointerId;
        down.current = undefined;
        if (isOwn) onPress();
      }}
      onPointerCancel={() => {
        down.current = undefined;
      }}
      onPointerLeave={() => {
        down.current = undefined;
      }}
      // No click of its own after a touch, so nothing opened by this press (a dialog) takes one.
      onTouchEnd={(e) => e.preventDefault()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        minWidth: MIN_TOUCH,
        height: MIN_TOUCH,
        flex: '0 0 auto',
        padding: '0 8px',
        margin: 0,
        border: 'none',
        // The chosen tool is framed and underlined, never told by colour alone.
        boxShadow: isPressed ? `inset 0 0 0 3px ${ACTIVE}, inset 0 -8px 0 ${ACTIVE}` : undefined,
        // A tool that cannot act is dimmed and underlined by dashes, never told by its shade alone.
        background: [
          ...(hasRule ? [`linear-gradient(${RULE}, ${RULE}) left / 2px 100% no-repeat`] : []),
          ...(isDisabled
            ? [
                `repeating-linear-gradient(90deg, ${DIM} 0 4px, transparent 4px 8px) center bottom 6px / 28px 3px no-repeat`,
              ]
            : []),
          'transparent',
        ].join(', '),
        color: isDisabled ? DIM : INK,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 15,
        fontWeight: 700,
        touchAction: 'pan-x',
        // The pressed tool is shown by its frame; the browser's own flash would look like a second choice.
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

const Glyph = ({ children }: { children: ReactNode }) => (
  <svg
    width={30}
    height={30}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {children}
  </svg>
);

const TOOL_GLYPHS: Record<MarkTool, ReactNode> = {
  pen: (
    <Glyph>
      <path d="M4 20l4-1 11-11-3-3L5 16z" />
      <path d="M14 6l3 3" />
    </Glyph>
  ),
  highlighter: (
    <Glyph>
      <path d="M9 15l-4 5h6l2-3" />
      <path d="M9 15l8-11 4 3-8 11z" />
    </Glyph>
  ),
  eraser: (
    <Glyph>
      <path d="M8 20h12" />
      <path d="M4 15l9-10 7 6-8 9H8z" />
    </Glyph>
  ),
  note: (
    <Glyph>
      <path d="M5 4h14v12l-4 4H5z" />
      <path d="M8 9h8M8 13h5" />
    </Glyph>
  ),
};

const UNDO_GLYPH = (
  <Glyph>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10a6 6 0 0 1 0 12h-3" />
  </Glyph>
);

/** The words on a tool, small enough to fit the narrowest share of the row (48 px) whole. */
const TOOL_TEXT: CSSProperties = { fontSize: 12, lineHeight: 1, whiteSpace: 'nowrap' };

const TOOL_NAMES: Record<MarkTool, string> = {
  pen: 'Pen',
  highlighter: 'Highlighter',
  eraser: 'Eraser',
  note: 'Note',
};

function Swatch({ color, pattern }: { color: string; pattern?: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 26,
        height: 26,
        borderRadius: 13,
        border: `2px solid ${INK}`,
        background: pattern ?? color,
        backgroundSize: '8px 8px',
        display: 'block',
      }}
    />
  );
}

export interface MarkingBarProps {
  marks: RoadbookMarks;
  exports: FileExport;
  /** Tells the rider how an export went wrong. */
  onProblem: (text: string) => void;
  isNight: boolean;
  /** Where the bar begins: sideways it leaves the meter column uncovered, as the toolbar does. */
  dxLeft?: number;
  /** The screen's width, which the tools share as the toolbar's buttons do. */
  screenWidth: number | undefined;
}

interface Tool {
  label: string;
  onPress: () => void;
  isPressed?: boolean;
  isDisabled?: boolean;
  /** Parted from the tool before it by a rule. */
  startsGroup?: boolean;
  content: ReactNode;
}

export function MarkingBar({ marks, exports, onProblem, isNight, dxLeft = 0, screenWidth }: MarkingBarProps) {
  const snapshot = useSyncExternalStore(marks.subscribe, marks.getSnapshot);
  if (!snapshot.isMarking) return null;
  const { tool } = snapshot;
  const exportMarks = () => {
    const file = marks.exportFile();
    if (!file) return;
    exports.save(file).catch(() => onProblem(MARK_TEXTS.exportFailed));
  };
  const widths: PenWidth[] = ['thin', 'thick'];
  const hasPen = tool === 'pen' || tool === 'eraser' || tool === 'note';
  // The tools, left to right; the first of each group after the first is parted from the one before it.
  const tools: Tool[] = [
    ...(['pen', 'highlighter', 'eraser', 'note'] as const).map(
      (t): Tool => ({
        label: TOOL_NAMES[t],
        isPressed: tool === t,
        onPress: () => marks.setTool(t),
        content: TOOL_GLYPHS[t],
      }),
    ),
    { label: 'Undo', isDisabled: !snapshot.canUndo, onPress: () => marks.undoLast(), content: UNDO_GLYPH },
    ...(hasPen
      ? [
          ...PEN_COLORS.map(
            (c, i): Tool => ({
              label: `${PEN_NAMES[c]} pen`,
              isPressed: tool === 'pen' && snapshot.penColor === c,
              onPress: () => marks.setPenColor(c),
              startsGroup: i === 0,
              content: <Swatch color={penColor(c, isNight, isNight ? '#ffffff' : '#000000')} />,
            }),
          ),
          ...widths.map(
            (w): Tool => ({
              label: w === 'thin' ? 'Thin line' : 'Thick line',
              isPressed: tool === 'pen' && snapshot.penWidth === w,
              onPress: () => marks.setPenWidth(w),
              content: <span aria-hidden="true" style={{ width: 26, height: w === 'thin' ? 3 : 8, background: INK }} />,
            }),
          ),
        ]
      : []),
    ...(tool === 'highlighter'
      ? HIGHLIGHT_COLORS.map((c, i): Tool => {
          const look = HIGHLIGHT_LOOKS[c];
          return {
            label: `${look.name} highlighter`,
            isPressed: snapshot.highlightColor === c,
            onPress: () => marks.setHighlightColor(c),
            startsGroup: i === 0,
            content: <Swatch color={look.edge} pattern={`${look.pattern(look.edge, 0.6)}, white`} />,
          };
        })
      : []),
    {
      label: 'Export marks',
      isDisabled: !snapshot.hasMarks,
      onPress: exportMarks,
      startsGroup: true,
      content: <span style={TOOL_TEXT}>Export</span>,
    },
    {
      label: 'Clear marks',
      isDisabled: !snapshot.hasMarks,
      onPress: () => marks.askClear(),
      content: <span style={TOOL_TEXT}>Clear</span>,
    },
  ];
  // Before the first layout notice the bar's width is not known: the tools share it as the browser lays it out.
  const barWidth = (screenWidth ?? 0) - dxLeft;
  const layout = barWidth > 0 ? toolbarLayout(barWidth, tools.length, 0, 0) : undefined;
  return (
    // The dialogs take the settings screen's colours, day or night.
    <div style={{ display: 'contents', ...paletteVariables(isNight) }}>
      <section
        aria-label="Marking the roadbook"
        data-testid="marking-bar"
        style={{
          position: 'absolute',
          left: dxLeft,
          right: 0,
          bottom: 0,
          zIndex: 12,
          background: BAR,
          color: INK,
          fontFamily: 'system-ui, sans-serif',
          borderTop: `4px solid ${ACTIVE}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', minHeight: MIN_TOUCH }}>
          <p
            role="status"
            data-testid="marking-banner"
            style={{ flex: '1 1 auto', margin: 0, padding: '4px 10px', fontSize: 15, fontWeight: 700, lineHeight: 1.2 }}
          >
            {MARKING_BANNER_TEXT}
          </p>
          <BarButton label="Done" onPress={() => marks.done()} style={{ padding: '0 14px', gap: 6 }}>
            <CheckIcon size={26} />
            <span>Done</span>
          </BarButton>
        </div>
        <div style={{ display: 'flex' }}>
          <ScrollingPart
            width={layout?.scrollerWidth}
            scrolls={layout?.scrolls === true}
            count={tools.length}
            rowTestId="marking-tools"
            hintTestId="marking-tools-hint"
          >
            {tools.map((t) => (
              <BarButton
                key={t.label}
                label={t.label}
                isPressed={t.isPressed}
                isDisabled={t.isDisabled}
                onPress={t.onPress}
                style={{
                  flex: layout ? `0 0 ${layout.buttonWidth}px` : `1 0 ${MIN_TOUCH}px`,
                  padding: 0,
                  scrollSnapAlign: 'start',
                  // A thin rule in the button's own width parts the groups of tools, so every button keeps its share.
                  borderLeft: t.startsGroup ? `2px solid ${RULE}` : 'none',
                }}
              >
                {t.content}
              </BarButton>
            ))}
          </ScrollingPart>
        </div>
      </section>
      <NoteDialog marks={marks} />
      <ModalDialog open={snapshot.isAskingClear} title="Clear marks" onCancel={() => void marks.answerClear(false)}>
        <p style={styles.dialogText}>Remove every mark you made on this roadbook? This cannot be undone.</p>
        <DialogButtons>
          <DialogButton label="Keep marks" onClick={() => void marks.answerClear(false)} />
          <DialogButton label="Clear marks" primary onClick={() => void marks.answerClear(true)} />
        </DialogButtons>
      </ModalDialog>
    </div>
  );
}

/** The note of one row: a text of up to 40 characters, kept with "Save", removed when saved empty. */
function NoteDialog({ marks }: { marks: RoadbookMarks }) {
  const target = useSyncExternalStore(marks.subscribe, () => marks.getSnapshot().noteTarget);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (target === undefined) return;
    setText(marks.marksOf(target).note ?? '');
    input.current?.focus();
  }, [marks, target]);
  const ix = target === undefined ? undefined : Number(target.slice(1)) + 1;
  return (
    <ModalDialog
      open={target !== undefined}
      title={`Note on tulip ${ix ?? ''}`}
      onCancel={() => marks.endNote(undefined)}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          marks.endNote(text);
        }}
      >
        <label style={{ display: 'block', fontSize: 17 }}>
          Note (up to {NOTE_MAX} characters)
          <input
            ref={input}
            value={text}
            maxLength={NOTE_MAX}
            onChange={(e) => setText(e.target.value)}
            style={{ display: 'block', width: '100%', boxSizing: 'border-box', fontSize: 20, padding: 8, marginTop: 6 }}
          />
        </label>
        <DialogButtons>
          <DialogButton label="Cancel" onClick={() => marks.endNote(undefined)} />
          <DialogButton label="Remove note" onClick={() => marks.endNote('')} />
          <DialogButton label="Save" primary onClick={() => marks.endNote(text)} />
        </DialogButtons>
      </form>
    </ModalDialog>
  );
}

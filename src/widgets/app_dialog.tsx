import {
  createContext,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from "react";
import { cssColor, type Argb } from "../config/theme.ts";
import { themeClasses } from "../config/theme_scope.tsx";
import "./app_dialog.css";

export interface DialogControls<T> {
  /** Closes the dialog; `show` resolves with `value`. A function, not a method, so builders may destructure it. */
  close: (value?: T) => void;
}

export type DialogBuilder<T> = (controls: DialogControls<T>) => ReactNode;

export interface DialogController {
  /** Opens a modal dialog; resolves with the value given to `close`, or undefined when dismissed. */
  show<T>(builder: DialogBuilder<T>): Promise<T | undefined>;
}

const DialogControllerContext = createContext<DialogController | null>(null);

export function useDialog(): DialogController {
  const controller = useContext(DialogControllerContext);
  if (!controller) throw new Error("useDialog needs an OverlayHost");
  return controller;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly finish: (value: unknown) => void;
}

let nextDialogId = 1;

/** Provides `useDialog` to its children and draws the open dialogs, the newest on top. */
export function DialogHost({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);

  const show = useCallback(<T,>(builder: DialogBuilder<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextDialogId++;
      let settled = false;
      // Settles once: a second close (or a close after a dismissal) is ignored.
      const finish = (value: unknown) => {
        if (settled) return;
        settled = true;
        setOpen((dialogs) => dialogs.filter((d) => d.id !== id));
        resolve(value as T | undefined);
      };
      const content = builder({ close: (value?: T) => finish(value) });
      setOpen((dialogs) => [...dialogs, { id, content, finish }]);
    });
  }, []);

  const controller = useMemo<DialogController>(() => ({ show }), [show]);
  return (
    <DialogControllerContext.Provider value={controller}>
      {children}
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} onDismiss={() => dialog.finish(undefined)}>
          {dialog.content}
        </ModalDialog>
      ))}
    </DialogControllerContext.Provider>
  );
}

interface DialogIds {
  readonly titleId: string;
  readonly contentId: string;
}

const DialogIdsContext = createContext<DialogIds | null>(null);

function ModalDialog({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const contentId = useId();
  const ids = useMemo(() => ({ titleId, contentId }), [titleId, contentId]);

  // showModal puts it in the top layer and makes the rest inert. The focus goes to the dialog
  // itself rather than its first action, so no action looks chosen before the user picks one.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) {
      dialog.showModal();
      dialog.focus();
    }
    return () => dialog?.close();
  }, []);

  const onCancel = (event: SyntheticEvent) => {
    event.preventDefault();
    onDismiss();
  };
  // A click whose target is the dialog itself landed on the backdrop: the panel fills the box.
  const onClick = (event: MouseEvent) => {
    if (event.target === ref.current) onDismiss();
  };
  return (
    <dialog
      ref={ref}
      className="zv-dialog"
      tabIndex={-1}
      aria-labelledby={titleId}
      aria-describedby={contentId}
      onCancel={onCancel}
      onClick={onClick}
    >
      <DialogIdsContext.Provider value={ids}>{children}</DialogIdsContext.Provider>
    </dialog>
  );
}

export interface AppDialogAction {
  label: string;
  onPressed: () => void;
  /** Label colour; the brand red by default. */
  color?: Argb;
}

export interface AppDialogProps {
  title: string;
  content: ReactNode;
  actions: readonly AppDialogAction[];
}

/** The panel of a modal dialog: title, content and a row of text actions at the end. */
export function AppDialog({ title, content, actions }: AppDialogProps) {
  const ids = useContext(DialogIdsContext);
  return (
    <div className="zv-dialog-panel">
      <h2 id={ids?.titleId} className="zv-dialog-title">
        {title}
      </h2>
      <div id={ids?.contentId} className="zv-dialog-content">
        {content}
      </div>
      {actions.length > 0 && (
        <div className="zv-dialog-actions">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={themeClasses.textButton}
              style={action.color === undefined ? undefined : { color: cssColor(action.color) }}
              onClick={action.onPressed}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

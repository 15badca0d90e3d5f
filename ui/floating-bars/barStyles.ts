/** The floating bars' dark glass body, the same in both themes. */
export const BAR_BODY_CLASSES = 'bg-slate-900/95 text-slate-100 shadow-bar ring-1 ring-white/10';

/** The drag handle of a frameless window (desktop shell), and the controls inside it that are not. */
export const DRAG_REGION = '[-webkit-app-region:drag]';
export const NO_DRAG_REGION = '[-webkit-app-region:no-drag]';

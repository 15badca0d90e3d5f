/**
 * libX11 through koffi, loaded on first use and only on Linux with DISPLAY set. `loadX11()` gives
 * the library handle (other modules bind further functions from it) and the few calls used here:
 * opening a connection, XSync, the pointer query and screen size, and through libXext's shape
 * extension a window's input shape (click-through windows). A process-wide X error handler
 * is installed once, so a protocol error (a key another client grabbed, a window that went away)
 * is reported to listeners instead of ending the process as Xlib's default handler does.
 */
import { createRequire } from 'node:module';
import { isMainThread } from 'node:worker_threads';
import type * as KoffiNs from 'koffi';
import type { Point, Size } from '../input.js';

type Koffi = typeof KoffiNs;
type Fn = (...args: any[]) => any;

/** A Display pointer as koffi hands it over. */
export type DisplayPtr = unknown;

export interface X11Error {
  /** Address of the Display the error came in on. */
  display: bigint;
  errorCode: number;
  requestCode: number;
  minorCode: number;
  resourceId: bigint | number;
  serial: bigint | number;
  text: string;
}

export interface X11Lib {
  koffi: Koffi;
  /** The libX11.so.6 handle; bind more functions with `lib.func(...)`. */
  lib: ReturnType<Koffi['load']>;
  XOpenDisplay: (name: string | null) => DisplayPtr;
  XCloseDisplay: (dpy: DisplayPtr) => number;
  XSync: (dpy: DisplayPtr, discard: number) => number;
  XFlush: (dpy: DisplayPtr) => number;
  XDefaultRootWindow: (dpy: DisplayPtr) => number | bigint;
  XDefaultScreen: (dpy: DisplayPtr) => number;
  XDisplayWidth: (dpy: DisplayPtr, screen: number) => number;
  XDisplayHeight: (dpy: DisplayPtr, screen: number) => number;
  XQueryPointer: Fn;
  XGetErrorText: Fn;
  XQueryExtension: Fn;
  XKeysymToKeycode: (dpy: DisplayPtr, keysym: number) => number;
  XkbKeycodeToKeysym: (dpy: DisplayPtr, keycode: number, group: number, level: number) => number | bigint;
  XQueryTree: Fn;
  XFree: (p: unknown) => number;
  XRaiseWindow: (dpy: DisplayPtr, w: bigint) => number;
  XLowerWindow: (dpy: DisplayPtr, w: bigint) => number;
  XMoveResizeWindow: (
    dpy: DisplayPtr,
    w: bigint,
    x: number,
    y: number,
    width: number,
    height: number,
  ) => number;
  /** Listens to X protocol errors of every connection in this process. */
  onError(listener: (e: X11Error) => void): () => void;
}

/** libXext's shape calls, bound on first use; absent when libXext.so.6 cannot be loaded. */
interface ShapeLib {
  XShapeCombineRectangles: Fn;
  XShapeCombineMask: Fn;
}

/** Shape kinds and operations of the X shape extension. */
const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;
const SHAPE_SET = 0;
const UNSORTED = 0;

const PROP_MODE_REPLACE = 0;

const CLIENT_MESSAGE = 33;
const SUBSTRUCTURE_NOTIFY_MASK = 1 << 19;
const SUBSTRUCTURE_REDIRECT_MASK = 1 << 20;
/** An XEvent is a union of 24 longs. */
const XEVENT_BYTES = 192;
/** `_NET_RESTACK_WINDOW`'s source indication for a pager, and the stack modes. */
const SOURCE_APPLICATION = 1n;
const SOURCE_PAGER = 2n;
const STACK_ABOVE = 0n;
const STACK_BELOW = 1n;

type SendEvent = (
  dpy: DisplayPtr,
  w: number | bigint,
  propagate: number,
  mask: number,
  event: Buffer,
) => number;
const sendEventBound = new WeakMap<X11Lib, SendEvent>();

function sendEventCall(x: X11Lib): SendEvent {
  let call = sendEventBound.get(x);
  if (!call) {
    call = x.lib.func(
      'int XSendEvent(void *display, unsigned long w, int propagate, long mask, void *event)',
    ) as SendEvent;
    sendEventBound.set(x, call);
  }
  return call;
}

type GetProperty = (
  dpy: DisplayPtr,
  w: bigint | number,
  property: number | bigint,
  offset: number,
  length: number,
  remove: number,
  type: number | bigint,
  actualType: number[],
  actualFormat: number[],
  items: number[],
  bytesAfter: number[],
  data: [unknown],
) => number;
const getPropertyBound = new WeakMap<X11Lib, GetProperty>();

function getPropertyCall(x: X11Lib): GetProperty {
  let call = getPropertyBound.get(x);
  if (!call) {
    call = x.lib.func(
      'int XGetWindowProperty(void *display, unsigned long w, unsigned long property, long offset, long length, int remove, unsigned long type, _Out_ unsigned long *actualType, _Out_ int *actualFormat, _Out_ unsigned long *items, _Out_ unsigned long *bytesAfter, _Out_ void **data)',
    ) as GetProperty;
    getPropertyBound.set(x, call);
  }
  return call;
}

/** Any property type, for XGetWindowProperty. */
const ANY_PROPERTY_TYPE = 0;
/** The predefined WINDOW atom. */
const XA_CARDINAL = 6;
const XA_WINDOW = 33;
/** The predefined WM_NAME atom. */
const XA_WM_NAME = 39;

interface MotifCalls {
  XInternAtom: (dpy: DisplayPtr, name: string, onlyIfExists: number) => number | bigint;
  XChangeProperty: Fn;
}

const motifBound = new WeakMap<X11Lib, MotifCalls>();

/** The property calls the Motif hints need, bound on first use. */
function motifCalls(x: X11Lib): MotifCalls {
  let calls = motifBound.get(x);
  if (!calls) {
    calls = {
      XInternAtom: x.lib.func('unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)'),
      XChangeProperty: x.lib.func(
        'int XChangeProperty(void *display, unsigned long w, unsigned long property, unsigned long type, int format, int mode, void *data, int count)',
      ),
    };
    motifBound.set(x, calls);
  }
  return calls;
}

let loaded: X11Lib | undefined;
let failed = false;

/** True when this process may talk to an X server: Linux with DISPLAY set. */
export function x11Possible(): boolean {
  return process.platform === 'linux' && !!process.env.DISPLAY;
}

function isNull(p: unknown): boolean {
  return p === null || p === undefined || p === 0 || p === 0n;
}

/**
 * Opens libX11 and binds the shared calls, once. Absent when not on Linux with a display, or when
 * the library cannot be loaded.
 */
export function loadX11(): X11Lib | undefined {
  if (loaded) return loaded;
  if (failed || !x11Possible()) return undefined;
  try {
    loaded = bind(createRequire(import.meta.url)('koffi') as Koffi);
    return loaded;
  } catch {
    failed = true;
    return undefined;
  }
}

function bind(koffi: Koffi): X11Lib {
  const lib = koffi.load('libX11.so.6');
  const XErrorEvent = koffi.struct('TessalyXErrorEvent', {
    type: 'int',
    display: 'void *',
    resourceid: 'unsigned long',
    serial: 'unsigned long',
    error_code: 'uint8',
    request_code: 'uint8',
    minor_code: 'uint8',
  });
  const handlerProto = koffi.proto('int TessalyXErrorHandler(void *display, void *event)');
  const XSetErrorHandler = lib.func('void *XSetErrorHandler(TessalyXErrorHandler *handler)');
  const XGetErrorText = lib.func(
    'int XGetErrorText(void *display, int code, _Out_ char *buffer, int length)',
  );
  const listeners = new Set<(e: X11Error) => void>();

  const handler = (display: unknown, eventPtr: unknown): number => {
    try {
      const ev = koffi.decode(eventPtr, XErrorEvent) as {
        error_code: number;
        request_code: number;
        minor_code: number;
        resourceid: number | bigint;
        serial: number | bigint;
      };
      const buf = Buffer.alloc(256);
      XGetErrorText(display, ev.error_code, buf, buf.length);
      const text = buf.toString('latin1', 0, Math.max(0, buf.indexOf(0)));
      const err: X11Error = {
        display: koffi.address(display),
        errorCode: ev.error_code,
        requestCode: ev.request_code,
        minorCode: ev.minor_code,
        resourceId: ev.resourceid,
        serial: ev.serial,
        text,
      };
      for (const l of listeners) {
        try {
          l(err);
        } catch {
          // a listener's failure must not reach Xlib
        }
      }
    } catch {
      // never throw back into Xlib
    }
    return 0;
  };
  // Registered for the life of the process: Xlib keeps calling it. Xlib has one handler for the
  // whole process: a worker thread's would take the main thread's errors from it.
  if (isMainThread) XSetErrorHandler(koffi.register(handler, koffi.pointer(handlerProto)));

  return {
    koffi,
    lib,
    XOpenDisplay: lib.func('void *XOpenDisplay(const char *name)'),
    XCloseDisplay: lib.func('int XCloseDisplay(void *display)'),
    XSync: lib.func('int XSync(void *display, int discard)'),
    XFlush: lib.func('int XFlush(void *display)'),
    XDefaultRootWindow: lib.func('unsigned long XDefaultRootWindow(void *display)'),
    XDefaultScreen: lib.func('int XDefaultScreen(void *display)'),
    XDisplayWidth: lib.func('int XDisplayWidth(void *display, int screen)'),
    XDisplayHeight: lib.func('int XDisplayHeight(void *display, int screen)'),
    XQueryPointer: lib.func(
      'int XQueryPointer(void *display, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *winX, _Out_ int *winY, _Out_ unsigned int *mask)',
    ),
    XGetErrorText,
    XQueryExtension: lib.func(
      'int XQueryExtension(void *display, const char *name, _Out_ int *major, _Out_ int *event, _Out_ int *error)',
    ),
    XKeysymToKeycode: lib.func('uint8 XKeysymToKeycode(void *display, unsigned long keysym)'),
    XkbKeycodeToKeysym: lib.func(
      'unsigned long XkbKeycodeToKeysym(void *display, uint8 keycode, int group, int level)',
    ),
    XQueryTree: lib.func(
      'int XQueryTree(void *display, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *parent, _Out_ void **children, _Out_ unsigned int *count)',
    ),
    XFree: lib.func('int XFree(void *data)'),
    XRaiseWindow: lib.func('int XRaiseWindow(void *display, unsigned long w)'),
    XLowerWindow: lib.func('int XLowerWindow(void *display, unsigned long w)'),
    XMoveResizeWindow: lib.func(
      'int XMoveResizeWindow(void *display, unsigned long w, int x, int y, unsigned int width, unsigned int height)',
    ),
    onError(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface CharKey {
  keycode: number;
  level: number;
  /** The key's plain (level 0) character, when it has one. */
  base?: string;
}

/** The X keysym of a character: Latin-1 maps to itself, other code points to 0x1000000 + code. */
export function keysymOf(ch: string): number | undefined {
  const cp = ch.codePointAt(0);
  if (cp === undefined || ch.length > (cp > 0xffff ? 2 : 1)) return undefined;
  if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff)) return cp;
  if (cp < 0x20 || cp === 0x7f) return undefined;
  return 0x1000000 + cp;
}

function charOf(keysym: number): string | undefined {
  if ((keysym >= 0x20 && keysym <= 0x7e) || (keysym >= 0xa0 && keysym <= 0xff))
    return String.fromCodePoint(keysym);
  if (keysym >= 0x1000100 && keysym <= 0x110ffff) return String.fromCodePoint(keysym - 0x1000000);
  return undefined;
}

/** A WarpPointer request's fields after the connection. */
type WarpFields = [
  src: number,
  dest: number | bigint,
  srcX: number,
  srcY: number,
  srcWidth: number,
  srcHeight: number,
  x: number,
  y: number,
];

/** Pointer calls: the core warp and libXtst's fake button event, bound on first use. */
interface PointerLib {
  XWarpPointer: (dpy: DisplayPtr, ...fields: WarpFields) => number;
  XTestFakeButtonEvent: (dpy: DisplayPtr, button: number, isPress: number, delay: number) => number;
  XTestFakeMotionEvent: (dpy: DisplayPtr, screen: number, x: number, y: number, delay: number) => number;
}

const pointerBound = new WeakMap<X11Lib, PointerLib | null>();

/** Absent (null) when libXtst.so.6 cannot be loaded. */
function pointerCalls(x: X11Lib): PointerLib | null {
  let calls = pointerBound.get(x);
  if (calls === undefined) {
    try {
      const xtst = x.koffi.load('libXtst.so.6');
      calls = {
        XWarpPointer: x.lib.func(
          'int XWarpPointer(void *display, unsigned long src, unsigned long dest, int srcX, int srcY, unsigned int srcWidth, unsigned int srcHeight, int x, int y)',
        ),
        XTestFakeButtonEvent: xtst.func(
          'int XTestFakeButtonEvent(void *display, unsigned int button, int isPress, unsigned long delay)',
        ),
        XTestFakeMotionEvent: xtst.func(
          'int XTestFakeMotionEvent(void *display, int screen, int x, int y, unsigned long delay)',
        ),
      };
    } catch {
      calls = null;
    }
    pointerBound.set(x, calls);
  }
  return calls;
}

/**
 * Requests through libxcb on the connection under Xlib whose answers are read later: the pointer
 * query, so that it can go out with the requests after it and be answered with them, and the
 * GetInputFocus whose answer tells that a delayed move has been made. Absent (null) when
 * libX11-xcb or libxcb cannot be loaded.
 */
interface XcbPointerLib {
  connection: unknown;
  /** Sends a QueryPointer request of the window; answers its sequence (its cookie) without waiting. */
  query: (c: unknown, window: number) => number;
  /** The answer to a sent query (waiting for it if need be): a malloc'd reply, or null. */
  reply: (c: unknown, sequence: number, error: null) => unknown;
  /** Sends a GetInputFocus request (answered once everything before it is done) without waiting. */
  askFocus: (c: unknown) => number;
  /** Reads a 16-bit field of a reply. */
  int16At: (reply: unknown, offset: number) => number;
  /** The answer to request `sequence`, waiting for it if need be: a malloc'd reply, or null. */
  waitForReply: (c: unknown, sequence: number, error: null) => unknown;
  flush: (c: unknown) => number;
  free: (p: unknown) => void;
  /** The pointer's moves and XTest's fake input through libxcb too (null where they cannot be bound). */
  input: XcbInputCalls | null;
}

/**
 * A click as libxcb's requests: libX11 writes out what libxcb holds before each request of its
 * own, so a query through libxcb followed by libX11's move and buttons goes out in two writes,
 * each of which wakes the server. Through libxcb the whole click (the query, the move, the
 * press, the release and the request that tells they are done) is one write, and a delayed move
 * with its answer another. Void requests answer a cookie as the other calls do; it is not used.
 */
interface XcbInputCalls {
  warp: (c: unknown, ...fields: WarpFields) => number;
  /** XTest's FakeInput: event type, detail (the button), delay in ms, root (0: the pointer's screen), x, y, device. */
  fakeInput: (
    c: unknown,
    type: number,
    detail: number,
    delayMs: number,
    root: number,
    x: number,
    y: number,
    device: number,
  ) => number;
}

/** XTest's event types. */
const FAKE_BUTTON_PRESS = 4;
const FAKE_BUTTON_RELEASE = 5;
const FAKE_MOTION = 6;

/**
 * Bound where a cookie comes back in a register (x64, arm64), so that a void request's cookie can
 * be let go; absent (null) elsewhere or without libxcb-xtest.
 */
function xcbInputCalls(k: Koffi, xcb: ReturnType<Koffi['load']>): XcbInputCalls | null {
  if (process.arch !== 'x64' && process.arch !== 'arm64') return null;
  try {
    const xtest = k.load('libxcb-xtest.so.0');
    return {
      warp: xcb.func(
        'uint32 xcb_warp_pointer(void *c, uint32 src, uint32 dst, int16 srcX, int16 srcY, uint16 srcWidth, uint16 srcHeight, int16 x, int16 y)',
      ),
      fakeInput: xtest.func(
        'uint32 xcb_test_fake_input(void *c, uint8 type, uint8 detail, uint32 time, uint32 root, int16 x, int16 y, uint8 device)',
      ),
    };
  } catch {
    return null;
  }
}

type XcbCalls = Omit<XcbPointerLib, 'connection'> & { XGetXCBConnection: (d: DisplayPtr) => unknown };
let xcbCalls: XcbCalls | null | undefined;

/**
 * The calls that take or answer a cookie. A cookie is a struct of one 32-bit sequence number: on
 * x64 and arm64 it is passed and answered in a register as that number is, so the calls are bound
 * with the number there, and no object is made or read per request. Elsewhere they take the struct.
 */
function cookieCalls(
  k: Koffi,
  xcb: ReturnType<Koffi['load']>,
): Pick<XcbCalls, 'query' | 'reply' | 'askFocus'> {
  if (process.arch === 'x64' || process.arch === 'arm64') {
    return {
      askFocus: xcb.func('uint32 xcb_get_input_focus(void *c)'),
      query: xcb.func('uint32 xcb_query_pointer(void *c, uint32 window)'),
      reply: xcb.func('void *xcb_query_pointer_reply(void *c, uint32 cookie, void *error)'),
    };
  }
  k.struct('TessalyXcbQueryPointerCookie', { sequence: 'uint' });
  k.struct('TessalyXcbGetInputFocusCookie', { sequence: 'uint' });
  const askFocus = xcb.func('TessalyXcbGetInputFocusCookie xcb_get_input_focus(void *c)');
  const query = xcb.func('TessalyXcbQueryPointerCookie xcb_query_pointer(void *c, uint32 window)');
  const reply = xcb.func(
    'void *xcb_query_pointer_reply(void *c, TessalyXcbQueryPointerCookie cookie, void *error)',
  );
  return {
    askFocus: (c) => (askFocus(c) as { sequence: number }).sequence,
    query: (c, window) => (query(c, window) as { sequence: number }).sequence,
    reply: (c, sequence, error) => reply(c, { sequence }, error),
  };
}

/** Those requests on this display's connection, their calls bound once per process. */
function bindXcbPointer(x: X11Lib, display: DisplayPtr): XcbPointerLib | null {
  if (xcbCalls === undefined) {
    try {
      const k = x.koffi;
      const xcb = k.load('libxcb.so.1');
      const int16 = k.types.int16;
      xcbCalls = {
        ...cookieCalls(k, xcb),
        waitForReply: xcb.func('void *xcb_wait_for_reply(void *c, unsigned int request, void *error)'),
        flush: xcb.func('int xcb_flush(void *c)'),
        XGetXCBConnection: k.load('libX11-xcb.so.1').func('void *XGetXCBConnection(void *display)'),
        free: k.load('libc.so.6').func('void free(void *p)'),
        int16At: (reply, offset) => k.decode(reply, offset, int16) as number,
        input: xcbInputCalls(k, xcb),
      };
    } catch {
      xcbCalls = null;
    }
  }
  if (!xcbCalls) return null;
  const connection = xcbCalls.XGetXCBConnection(display);
  return isNull(connection) ? null : { ...xcbCalls, connection };
}

/** Where `root_x` and `root_y` (16-bit) lie in an xcb QueryPointer reply. */
const QUERY_POINTER_ROOT_X = 16;
const QUERY_POINTER_ROOT_Y = 18;

/** Where a QueryPointer request through libxcb found the pointer on the root; absent without an answer. */
function pointerAnswer(xcb: XcbPointerLib, cookie: number): Point | undefined {
  const reply = xcb.reply(xcb.connection, cookie, null);
  if (isNull(reply)) return undefined;
  const at = { x: xcb.int16At(reply, QUERY_POINTER_ROOT_X), y: xcb.int16At(reply, QUERY_POINTER_ROOT_Y) };
  xcb.free(reply);
  return at;
}

let shapeLib: ShapeLib | undefined;
let shapeFailed = false;

function loadShape(x: X11Lib): ShapeLib | undefined {
  if (shapeLib || shapeFailed) return shapeLib;
  try {
    const lib = x.koffi.load('libXext.so.6');
    shapeLib = {
      XShapeCombineRectangles: lib.func(
        'void XShapeCombineRectangles(void *display, unsigned long w, int kind, int x, int y, void *rects, int count, int op, int ordering)',
      ),
      XShapeCombineMask: lib.func(
        'void XShapeCombineMask(void *display, unsigned long w, int kind, int x, int y, unsigned long mask, int op)',
      ),
    };
  } catch {
    shapeFailed = true;
  }
  return shapeLib;
}

/** One connection to the X server. */
export class X11Connection {
  private closed = false;
  private charKeys = new Map<string, CharKey | undefined>();
  private root: number | bigint | undefined;
  private xcbPointer: XcbPointerLib | null | undefined;
  /** The sequence whose answer tells that the pending `moveLater` move is made. */
  private moveLaterDone: number | undefined;
  /** Whether the server has the XTest extension, once asked. */
  private hasXTest: boolean | undefined;

  private constructor(
    readonly x: X11Lib,
    readonly display: DisplayPtr,
    private readonly pointerThroughXcb: boolean,
  ) {}

  /**
   * Opens a connection to `name` (default: DISPLAY); absent when that is not possible. With
   * `pointerThroughXcb` false, the pointer's requests go through libX11's calls only, as where
   * libxcb-xtest is missing.
   */
  static open(
    name?: string,
    { pointerThroughXcb = true }: { pointerThroughXcb?: boolean } = {},
  ): X11Connection | undefined {
    const x = loadX11();
    if (!x) return undefined;
    const dpy = x.XOpenDisplay(name ?? null);
    if (isNull(dpy)) return undefined;
    return new X11Connection(x, dpy, pointerThroughXcb);
  }

  /** Round trip to the server: every request sent so far has been processed when it returns. */
  sync(): void {
    if (!this.closed) this.x.XSync(this.display, 0);
  }

  /**
   * Whether this connection can move the pointer and press its buttons (the XTest extension's
   * library is there). The requests of `warpPointer` and `fakeButton` are only queued: `flush`
   * sends them, `sync` waits until the server has carried them out.
   */
  canDrivePointer(): boolean {
    return !this.closed && pointerCalls(this.x) !== null;
  }

  /** Queues a move of the pointer to the point of the root window. */
  warpPointer(p: Point): void {
    if (this.closed) return;
    this.root ??= this.x.XDefaultRootWindow(this.display);
    pointerCalls(this.x)?.XWarpPointer(this.display, 0, this.root, 0, 0, 0, 0, p.x, p.y);
  }

  /** Queues a press (`down`) or release of X button `button` (1 left, 2 middle, 3 right). */
  fakeButton(button: number, down: boolean): void {
    if (this.closed) return;
    pointerCalls(this.x)?.XTestFakeButtonEvent(this.display, button, down ? 1 : 0, 0);
  }

  /** Sends every queued request without waiting for the server. */
  flush(): void {
    if (!this.closed) this.x.XFlush(this.display);
  }

  /**
   * Puts the pointer on the point and clicks X button `button` there, and waits until the server
   * has carried it out. With `noteFrom`, also answers where the pointer was before: its query goes
   * out ahead of the move and is answered with the rest, so the whole click is one round trip.
   * Nothing happens on a closed connection.
   */
  clickAt(p: Point, button: number, noteFrom: boolean): Point | undefined {
    if (this.closed) return undefined;
    const input = this.xcbInput();
    if (input) return this.clickThroughXcb(input, p, button, noteFrom);
    const calls = pointerCalls(this.x);
    if (!calls) return undefined;
    let from: Point | undefined;
    const xcb = noteFrom ? this.xcb() : null;
    this.root ??= this.x.XDefaultRootWindow(this.display);
    const cookie = xcb?.query(xcb.connection, Number(this.root));
    if (noteFrom && cookie === undefined) from = this.queryPointer();
    calls.XWarpPointer(this.display, 0, this.root, 0, 0, 0, 0, p.x, p.y);
    calls.XTestFakeButtonEvent(this.display, button, 1, 0);
    calls.XTestFakeButtonEvent(this.display, button, 0, 0);
    this.x.XSync(this.display, 0);
    if (xcb && cookie !== undefined) from = pointerAnswer(xcb, cookie);
    return from;
  }

  /** `clickAt` as one write of libxcb's requests. */
  private clickThroughXcb(
    { xcb, calls }: { xcb: XcbPointerLib; calls: XcbInputCalls },
    p: Point,
    button: number,
    noteFrom: boolean,
  ): Point | undefined {
    const c = xcb.connection;
    this.root ??= this.x.XDefaultRootWindow(this.display);
    const root = Number(this.root);
    const cookie = noteFrom ? xcb.query(c, root) : undefined;
    calls.warp(c, 0, root, 0, 0, 0, 0, p.x, p.y);
    calls.fakeInput(c, FAKE_BUTTON_PRESS, button, 0, 0, 0, 0, 0);
    calls.fakeInput(c, FAKE_BUTTON_RELEASE, button, 0, 0, 0, 0, 0);
    const done = xcb.askFocus(c);
    xcb.flush(c);
    // the query's answer comes first, then the one that tells the click is made
    const from = cookie === undefined ? undefined : pointerAnswer(xcb, cookie);
    const reply = xcb.waitForReply(c, done, null);
    if (!isNull(reply)) xcb.free(reply);
    return from;
  }

  /** libxcb's requests on this connection, bound on first use (null where they cannot be). */
  private xcb(): XcbPointerLib | null {
    if (this.xcbPointer === undefined) this.xcbPointer = bindXcbPointer(this.x, this.display);
    return this.xcbPointer;
  }

  /**
   * libxcb's calls for the pointer's requests, where they can be bound and the server has XTest
   * (a request of an extension the server lacks would end the connection); else absent, and
   * libX11's calls make them.
   */
  private xcbInput(): { xcb: XcbPointerLib; calls: XcbInputCalls } | undefined {
    if (!this.pointerThroughXcb) return undefined;
    const xcb = this.xcb();
    if (!xcb?.input) return undefined;
    this.hasXTest ??= this.x.XQueryExtension(this.display, 'XTEST', [0], [0], [0]) !== 0;
    return this.hasXTest ? { xcb, calls: xcb.input } : undefined;
  }

  /**
   * Puts the pointer on the point and clicks X button `button` there, sending the requests
   * without waiting for the server (what it records comes out as it carries them out).
   */
  clickAtSent(p: Point, button: number): void {
    if (this.closed) return;
    const calls = pointerCalls(this.x);
    if (!calls) return;
    this.root ??= this.x.XDefaultRootWindow(this.display);
    calls.XWarpPointer(this.display, 0, this.root, 0, 0, 0, 0, p.x, p.y);
    calls.XTestFakeButtonEvent(this.display, button, 1, 0);
    calls.XTestFakeButtonEvent(this.display, button, 0, 0);
    this.x.XFlush(this.display);
  }

  /**
   * Has the server move the pointer to the point `delayMs` after it reads the request (XTest's
   * delay), with nothing more for this process to do then; `awaitMoveLater` waits until it has.
   * The server takes no further request of this connection before that, so a connection of its
   * own should carry it. Answers false, sending nothing, where it cannot be done.
   */
  moveLater(p: Point, delayMs: number): boolean {
    if (this.closed) return false;
    const xcb = this.xcb();
    const input = this.xcbInput();
    // libXtst makes the move only where libxcb's calls do not
    const calls = input ? undefined : pointerCalls(this.x);
    if (!xcb || (!input && !calls)) return false;
    this.awaitMoveLater();
    const delay = Math.max(0, Math.round(delayMs));
    // on the pointer's screen, as with libX11's screen -1
    if (input) input.calls.fakeInput(xcb.connection, FAKE_MOTION, 0, delay, 0, p.x, p.y, 0);
    else calls?.XTestFakeMotionEvent(this.display, -1, p.x, p.y, delay);
    // answered only once the move is made
    this.moveLaterDone = xcb.askFocus(xcb.connection);
    xcb.flush(xcb.connection);
    return true;
  }

  /** Waits until the move of `moveLater` has been made (at once when it has, or none is pending). */
  awaitMoveLater(): void {
    const sequence = this.moveLaterDone;
    const xcb = this.xcbPointer;
    if (sequence === undefined || !xcb) return;
    this.moveLaterDone = undefined;
    if (this.closed) return;
    const reply = xcb.waitForReply(xcb.connection, sequence, null);
    if (!isNull(reply)) xcb.free(reply);
  }

  /** The cursor position as the server has it. */
  queryPointer(): Point {
    const out = { root: [0], child: [0], rx: [0], ry: [0], wx: [0], wy: [0], mask: [0] };
    this.x.XQueryPointer(
      this.display,
      this.x.XDefaultRootWindow(this.display),
      out.root,
      out.child,
      out.rx,
      out.ry,
      out.wx,
      out.wy,
      out.mask,
    );
    return { x: out.rx[0]!, y: out.ry[0]! };
  }

  /**
   * Where a character sits on the keyboard map: its keycode, the shift level (0 plain, 1 with
   * Shift, higher for other modifiers) and the character of level 0 on that key. Absent when no
   * key produces it.
   */
  keyForChar(ch: string): CharKey | undefined {
    if (this.charKeys.has(ch)) return this.charKeys.get(ch);
    const keysym = keysymOf(ch);
    let found: CharKey | undefined;
    if (keysym !== undefined) {
      const keycode = this.x.XKeysymToKeycode(this.display, keysym);
      if (keycode) {
        for (let level = 0; level < 4 && !found; level++) {
          if (Number(this.x.XkbKeycodeToKeysym(this.display, keycode, 0, level)) === keysym) {
            const base = charOf(Number(this.x.XkbKeycodeToKeysym(this.display, keycode, 0, 0)));
            found = { keycode, level, base };
          }
        }
      }
    }
    this.charKeys.set(ch, found);
    return found;
  }

  /**
   * The window and its ancestors below the root (a window manager's frame), the window first.
   * Stops at the first window the server no longer knows.
   */
  private selfAndFrames(window: bigint): bigint[] {
    const root = BigInt(this.x.XDefaultRootWindow(this.display));
    const out: bigint[] = [];
    let w = window;
    for (let i = 0; i < 8 && w !== 0n && w !== root; i++) {
      out.push(w);
      const r = [0];
      const parent = [0];
      const children = [null];
      const count = [0];
      if (!this.x.XQueryTree(this.display, w, r, parent, children, count)) break;
      if (children[0]) this.x.XFree(children[0]);
      w = BigInt(parent[0] ?? 0);
    }
    return out;
  }

  /**
   * A property of `window`: its items (format 32 as numbers, 8 as bytes); absent when the window
   * has none of it or the server no longer knows the window.
   */
  private property(
    window: bigint,
    name: number | bigint,
    type: number | bigint,
  ): number[] | Buffer | undefined {
    const actualType = [0];
    const format = [0];
    const items = [0];
    const after = [0];
    const data: [unknown] = [null];
    const ok = getPropertyCall(this.x)(
      this.display,
      window,
      name,
      0,
      4096,
      0,
      type,
      actualType,
      format,
      items,
      after,
      data,
    );
    if (ok !== 0 || !data[0]) return undefined;
    try {
      const n = items[0] ?? 0;
      if (format[0] === 32)
        return Array.from(
          this.x.koffi.decode(data[0], 'unsigned long', n) as ArrayLike<number | bigint>,
          Number,
        );
      if (format[0] === 8) return Buffer.from(this.x.koffi.decode(data[0], 'uint8', n) as ArrayLike<number>);
      return undefined;
    } finally {
      this.x.XFree(data[0]);
    }
  }

  private atom(name: string): number | bigint {
    return motifCalls(this.x).XInternAtom(this.display, name, 0);
  }

  /**
   * The top-level windows whose title is `title`, alone or followed by " - " and the browser's
   * name: the windows the window manager lists (`_NET_CLIENT_LIST`), else the children of the
   * root, each looked at by `_NET_WM_NAME`, else `WM_NAME`. A few round trips on this
   * connection, no program started.
   */
  windowsTitled(title: string): bigint[] {
    if (this.closed) return [];
    const candidates = this.topLevelWindows();
    const netName = this.atom('_NET_WM_NAME');
    const utf8 = this.atom('UTF8_STRING');
    return candidates.filter((w) => {
      const name = this.property(w, netName, utf8) ?? this.property(w, XA_WM_NAME, ANY_PROPERTY_TYPE);
      if (!Buffer.isBuffer(name)) return false;
      const text = name.toString('utf8');
      return text === title || text.startsWith(`${title} - `);
    });
  }

  /**
   * The top-level windows of the display: those the window manager lists (`_NET_CLIENT_LIST`),
   * else the children of the root.
   */
  topLevelWindows(): bigint[] {
    if (this.closed) return [];
    const root = BigInt(this.x.XDefaultRootWindow(this.display));
    const listed = this.property(root, this.atom('_NET_CLIENT_LIST'), XA_WINDOW);
    return Array.isArray(listed) && listed.length > 0 ? listed.map(BigInt) : this.childrenOf(root);
  }

  /** The process a window says it belongs to (`_NET_WM_PID`); absent when it says none. */
  processOf(window: bigint): number | undefined {
    if (this.closed) return undefined;
    const pid = this.property(window, this.atom('_NET_WM_PID'), XA_CARDINAL);
    return Array.isArray(pid) ? pid[0] : undefined;
  }

  /**
   * Asks the window manager to add a state to a top-level window or remove it (`_NET_WM_STATE`,
   * as `wmctrl -b` does): `above` keeps it over other windows, `below` under them.
   */
  setWindowState(window: bigint, state: 'above' | 'below', on: boolean): boolean {
    if (this.closed) return false;
    const calls = motifCalls(this.x);
    const type = calls.XInternAtom(this.display, '_NET_WM_STATE', 0);
    const which = calls.XInternAtom(
      this.display,
      state === 'above' ? '_NET_WM_STATE_ABOVE' : '_NET_WM_STATE_BELOW',
      0,
    );
    if (!type || !which) return false;
    const event = Buffer.alloc(XEVENT_BYTES);
    event.writeInt32LE(CLIENT_MESSAGE, 0);
    event.writeInt32LE(1, 16);
    event.writeBigUInt64LE(window, 32);
    event.writeBigUInt64LE(BigInt(type), 40);
    event.writeInt32LE(32, 48);
    event.writeBigInt64LE(on ? 1n : 0n, 56);
    event.writeBigInt64LE(BigInt(which), 64);
    event.writeBigInt64LE(0n, 72);
    event.writeBigInt64LE(SOURCE_APPLICATION, 80);
    sendEventCall(this.x)(
      this.display,
      this.x.XDefaultRootWindow(this.display),
      0,
      SUBSTRUCTURE_REDIRECT_MASK | SUBSTRUCTURE_NOTIFY_MASK,
      event,
    );
    this.x.XSync(this.display, 0);
    return true;
  }

  /** The children of `window`, bottom to top; none when the server no longer knows it. */
  private childrenOf(window: bigint): bigint[] {
    const r = [0];
    const parent = [0];
    const children: [unknown] = [null];
    const count = [0];
    if (!this.x.XQueryTree(this.display, window, r, parent, children, count)) return [];
    if (!children[0]) return [];
    const n = count[0] ?? 0;
    const ids =
      n > 0
        ? Array.from(this.x.koffi.decode(children[0], 'unsigned long', n) as ArrayLike<number | bigint>)
        : [];
    this.x.XFree(children[0]);
    return ids.map((id) => BigInt(id));
  }

  /**
   * Makes mouse input pass through a top-level window (and its window-manager frame) to what lies
   * below, by emptying its input shape; `false` gives the window its ordinary input shape back.
   * False when the shape extension is not available.
   */
  setInputPassThrough(window: bigint, passThrough: boolean): boolean {
    if (this.closed) return false;
    const shape = loadShape(this.x);
    if (!shape) return false;
    for (const w of this.selfAndFrames(window)) {
      if (passThrough)
        shape.XShapeCombineRectangles(this.display, w, SHAPE_INPUT, 0, 0, null, 0, SHAPE_SET, UNSORTED);
      else shape.XShapeCombineMask(this.display, w, SHAPE_INPUT, 0, 0, 0n, SHAPE_SET);
    }
    this.x.XSync(this.display, 0);
    return true;
  }

  /**
   * Takes a top-level window out of sight where it lies, by the frame a window manager put it in
   * (`false`: the outermost frame gets an empty bounding shape), or brings it back (`true`: that
   * frame is unshaped again, as a frame around an unshaped window is). Nothing moves, maps or
   * changes focus, so the window manager has nothing to answer, and the window itself keeps its
   * shape (chromium does not repaint all of a window whose own shape comes back). False for a
   * window in no frame, or when the shape extension is not available.
   */
  setInSight(window: bigint, inSight: boolean): boolean {
    if (this.closed) return false;
    const shape = loadShape(this.x);
    if (!shape) return false;
    const chain = this.selfAndFrames(window);
    const outer = chain.at(-1);
    if (chain.length < 2 || outer === undefined) return false;
    if (inSight) shape.XShapeCombineMask(this.display, outer, SHAPE_BOUNDING, 0, 0, 0n, SHAPE_SET);
    else
      shape.XShapeCombineRectangles(this.display, outer, SHAPE_BOUNDING, 0, 0, null, 0, SHAPE_SET, UNSORTED);
    this.x.XSync(this.display, 0);
    return true;
  }

  /**
   * Asks the window manager to draw no frame or title bar around a top-level window: the Motif
   * hints every common window manager reads (flags = decorations, decorations = none), with the
   * property's own type, which some window managers insist on.
   */
  setUndecorated(window: bigint): void {
    if (this.closed) return;
    const calls = motifCalls(this.x);
    const atom = calls.XInternAtom(this.display, '_MOTIF_WM_HINTS', 0);
    if (!atom) return;
    // flags, functions, decorations, input mode, status: 32-bit items travel as C longs.
    const hints = new BigInt64Array([2n, 0n, 0n, 0n, 0n]);
    calls.XChangeProperty(this.display, window, atom, atom, 32, PROP_MODE_REPLACE, hints, hints.length);
    this.x.XSync(this.display, 0);
  }

  /**
   * Puts a top-level window on top of the windows of its layer (`raise`) or under them. With a
   * window manager (`managed`) the request goes to it as a pager's `_NET_RESTACK_WINDOW`, which
   * window managers carry out for windows that do not have the focus too.
   */
  restack(window: bigint, raise: boolean, managed = false): void {
    if (this.closed) return;
    if (managed) this.sendRestack(window, raise);
    else if (raise) this.x.XRaiseWindow(this.display, window);
    else this.x.XLowerWindow(this.display, window);
    this.x.XSync(this.display, 0);
  }

  private sendRestack(window: bigint, raise: boolean): void {
    const calls = motifCalls(this.x);
    const atom = calls.XInternAtom(this.display, '_NET_RESTACK_WINDOW', 0);
    if (!atom) return;
    // XClientMessageEvent on 64 bits: type, serial, send_event, display, window at 32,
    // message_type at 40, format at 48, data.l[5] from 56.
    const event = Buffer.alloc(XEVENT_BYTES);
    event.writeInt32LE(CLIENT_MESSAGE, 0);
    event.writeInt32LE(1, 16);
    event.writeBigUInt64LE(window, 32);
    event.writeBigUInt64LE(BigInt(atom), 40);
    event.writeInt32LE(32, 48);
    event.writeBigInt64LE(SOURCE_PAGER, 56);
    event.writeBigInt64LE(0n, 64); // no sibling
    event.writeBigInt64LE(raise ? STACK_ABOVE : STACK_BELOW, 72);
    sendEventCall(this.x)(
      this.display,
      this.x.XDefaultRootWindow(this.display),
      0,
      SUBSTRUCTURE_REDIRECT_MASK | SUBSTRUCTURE_NOTIFY_MASK,
      event,
    );
  }

  /** Places and sizes a top-level window exactly, as the X server counts pixels. */
  moveResize(window: bigint, rect: { x: number; y: number; width: number; height: number }): void {
    if (this.closed) return;
    this.x.XMoveResizeWindow(this.display, window, rect.x, rect.y, rect.width, rect.height);
    this.x.XSync(this.display, 0);
  }

  screenSize(): Size {
    const s = this.x.XDefaultScreen(this.display);
    return { width: this.x.XDisplayWidth(this.display, s), height: this.x.XDisplayHeight(this.display, s) };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.x.XCloseDisplay(this.display);
    if (shared === this) shared = undefined;
  }
}

let shared: X11Connection | undefined;

/** The process's shared connection to DISPLAY, opened on first use; absent without X. */
export function getX11Connection(): X11Connection | undefined {
  shared ??= X11Connection.open();
  return shared;
}

/** XSync on the shared connection; does nothing without X. */
export function xsync(): void {
  getX11Connection()?.sync();
}

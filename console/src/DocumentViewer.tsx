/*
 * Shows one document of a list in a dialog and lets the reader zoom, turn and step through it.
 * Buttons, keys, wheel and pinch all end in the same zoom, turn and index state, and the sizes of
 * the image and its surrounding box are worked out from that state at render. Pointer positions
 * and the pinch start live in refs, since they change on pointer events and nothing drawn reads
 * them. The image's natural size arrives with its load event, and the sizes depend on it.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { Dialog } from './Dialog';
import { fitZoom, shownSize, zoomStep, clampZoom } from './zoom';

export type ViewedDocument = { type: string; label: string; url: string; fileName: string };

/**
 * A document at its own size, to read its small print: zoom by the buttons, the wheel, a pinch or
 * the + and - keys; turn it; step to the next or previous document; download it.
 */
export function DocumentViewer({ documents, start, onClose }: { documents: ViewedDocument[]; start: number; onClose: () => void }) {
  const [index, setIndex] = useState(start);
  const [zoom, setZoom] = useState(1);
  const [turns, setTurns] = useState(0);
  // Zero means the image has not loaded yet: until onLoad reports a size, the img gets no style
  // and the box around it no width or height.
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const area = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const document = documents[index];
  // Wraps at both ends; adding the length keeps the remainder from going negative. With 3
  // documents, stepping back from index 0 gives (0 - 1 + 3) % 3 = 2.
  const go = (step: 1 | -1) => {
    setIndex((current) => (current + step + documents.length) % documents.length);
    setZoom(1);
    setTurns(0);
    setNatural({ width: 0, height: 0 });
  };
  const fit = () => {
    const box = area.current;
    if (box) setZoom(fitZoom(natural, { width: box.clientWidth - 8, height: box.clientHeight - 8 }, turns));
  };
  // A CSS rotation does not change the space an element takes in the layout. So the surrounding
  // box uses the size with the turns counted in, while the image keeps its unturned size and is
  // rotated about its centre.
  const size = shownSize(natural, zoom, turns);
  const image = shownSize(natural, zoom, 0);

  // Keys while the viewer is open: + and - zoom, 0 is the own size, r turns, arrows step.
  const keys = useRef<(event: KeyboardEvent) => void>(() => undefined);
  // Without a dependency list this runs after every render, so the handler in the ref closes over
  // the current documents.
  useEffect(() => {
    keys.current = (event: KeyboardEvent) => {
      if (event.target instanceof HTMLInputElement) return;
      if (event.key === '+' || event.key === '=') setZoom((value) => zoomStep(value, 1));
      else if (event.key === '-') setZoom((value) => zoomStep(value, -1));
      else if (event.key === '0') setZoom(1);
      else if (event.key === 'r') setTurns((value) => (value + 1) % 4);
      else if (event.key === 'ArrowRight' && event.altKey) go(1);
      else if (event.key === 'ArrowLeft' && event.altKey) go(-1);
      else return;
      // Reached only when a key was handled above; other keys return first and keep their browser
      // default.
      event.preventDefault();
    };
  });
  // Registered once per mount; it looks up the ref at each key press, so renders need no new
  // listener.
  useEffect(() => {
    const listen = (event: KeyboardEvent) => keys.current(event);
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, []);

  const wheel = (event: ReactWheelEvent) => {
    // A purely sideways scroll has deltaY 0 and would otherwise fall into the zoom-out case below.
    if (event.deltaY === 0) return;
    setZoom((value) => zoomStep(value, event.deltaY < 0 ? 1 : -1));
  };
  // The wheel zooms instead of scrolling the page: React's wheel listener is passive, so this one is the browser's own.
  useEffect(() => {
    const box = area.current;
    if (!box) return;
    const stop = (event: WheelEvent) => event.preventDefault();
    box.addEventListener('wheel', stop, { passive: false });
    return () => box.removeEventListener('wheel', stop);
  }, []);
  // Straight-line distance between the first two pointers held, or 0 with fewer than two. Points
  // (0, 0) and (30, 40) give 50.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The second pointer starts a pinch, remembering the distance and zoom it began with.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom };
  };
  const move = (event: ReactPointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Scales from the start of the pinch, not from the last move, so clamping does not add up.
    // Started at distance 100 and zoom 1.5, a distance of 200 asks for zoom 3 before clamping. A
    // start distance of 0 is left out because it would divide by zero.
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      setZoom(clampZoom(pinch.current.zoom * (distance() / pinch.current.distance)));
    } else if (pointers.current.size === 1 && event.pointerType === 'mouse' && event.buttons === 1 && area.current) {
      // Dragged with the mouse: the image moves with it.
      area.current.scrollLeft -= event.clientX - before.x;
      // Subtracted, because content moves against its scroll offset: dragging down by 10 pixels
      // lowers scrollTop by 10.
      area.current.scrollTop -= event.clientY - before.y;
    }
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Dialog className="viewer" label={document.label} onClose={onClose}>
      <div className="viewer-bar">
        <strong>
          {document.label} · {index + 1} of {documents.length}
        </strong>
        <span className="viewer-zoom" aria-live="polite">
          {Math.round(zoom * 100)} %
        </span>
        <button type="button" onClick={() => setZoom((value) => zoomStep(value, -1))}>
          Zoom out
        </button>
        <button type="button" onClick={() => setZoom((value) => zoomStep(value, 1))}>
          Zoom in
        </button>
        <button type="button" onClick={() => setZoom(1)}>
          Own size
        </button>
        <button type="button" onClick={fit}>
          Fit
        </button>
        <button type="button" onClick={() => setTurns((value) => (value + 1) % 4)}>
          Turn
        </button>
        {documents.length > 1 ? (
          <>
            <button type="button" onClick={() => go(-1)}>
              Previous
            </button>
            <button type="button" onClick={() => go(1)}>
              Next
            </button>
          </>
        ) : null}
        <a className="button-link" href={document.url} download={document.fileName}>
          Download
        </a>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      <div
        ref={area}
        className="viewer-area"
        role="region"
        aria-label={`${document.label}, zoomed ${Math.round(zoom * 100)} %`}
        tabIndex={0}
        onWheel={wheel}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <div className="viewer-place" style={{ width: size.width || undefined, height: size.height || undefined }}>
          <img
            key={document.url}
            src={document.url}
            alt={document.label}
            draggable={false}
            onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
            style={natural.width > 0 ? { width: image.width, height: image.height, transform: `translate(-50%, -50%) rotate(${turns * 90}deg)` } : undefined}
          />
        </div>
      </div>
    </Dialog>
  );
}

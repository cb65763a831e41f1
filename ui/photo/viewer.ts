// Paging, counting and zoom limits of the full-screen photo viewer.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export type ViewerPhoto = { id: string; uri: string };

/** The viewer shows only with photos and an index to open at. */
export function viewerOpen(photos: readonly unknown[], index: number | null | undefined): boolean {
  return typeof index === 'number' && !Number.isNaN(index) && photos.length > 0;
}

/** An index clamped to the list (an index beyond the end opens the last photo). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(index)));
}

/** The photo a pager at rest shows. */
export function pageAt(offsetX: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0) return 0;
  return clampIndex(Math.round(offsetX / pageWidth), count);
}

/** "2 из 5"; none for a single photo. */
export function counterText(current: number, count: number): string | null {
  return count >= 2 ? `${current + 1} из ${count}` : null;
}

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** A pan of a zoomed page (scaled about its centre) stops where the picture's edge meets the page's. */
export function clampPan(offset: number, scale: number, size: number): number {
  const limit = Math.max(0, ((scale - 1) * size) / 2);
  return Math.min(limit, Math.max(-limit, offset));
}

export type ZoomView = { scale: number; x: number; y: number };

/** Gesture progress of one page: pinch zoom about the centre, pan held inside the edges. */
export function createZoom() {
  let scale = MIN_ZOOM;
  let base = MIN_ZOOM;
  let x = 0;
  let y = 0;
  let bx = 0;
  let by = 0;
  const view = (width: number, height: number): ZoomView => {
    x = clampPan(x, scale, width);
    y = clampPan(y, scale, height);
    return { scale, x, y };
  };
  return {
    pinchStart() {
      base = scale;
    },
    pinch(factor: number, width: number, height: number): ZoomView {
      scale = clampZoom(base * factor);
      return view(width, height);
    },
    panStart() {
      bx = x;
      by = y;
    },
    pan(dx: number, dy: number, width: number, height: number): ZoomView {
      if (scale > MIN_ZOOM) {
        x = bx + dx;
        y = by + dy;
      }
      return view(width, height);
    },
    zoomed(): boolean {
      return scale > MIN_ZOOM;
    },
  };
}

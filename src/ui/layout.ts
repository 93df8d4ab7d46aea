/** A screen is wide when its shortest side reaches this many logical pixels. */
export const WIDE_SHORTEST_SIDE = 600;

export type Orientation = "portrait" | "landscape";

export interface ScreenLayout {
  readonly width: number;
  readonly height: number;
  readonly orientation: Orientation;
  readonly shortestSide: number;
  readonly isWide: boolean;
}

/** Layout facts of a screen of `width` × `height` logical pixels (CSS pixels). */
export function layoutOf(width: number, height: number): ScreenLayout {
  const shortestSide = Math.min(width, height);
  return {
    width,
    height,
    orientation: width > height ? "landscape" : "portrait",
    shortestSide,
    isWide: shortestSide >= WIDE_SHORTEST_SIDE,
  };
}

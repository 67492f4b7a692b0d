// Boxes of a class photo: the overlap rule, the tiles the detector runs on and the merge of what the
// whole photo and every tile found. Pure, in the detection copy's pixels.

export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScoredBox {
  box: FaceBox;
  /** Detector confidence, 0 to 1. */
  score: number;
}

export interface TileGrid {
  columns: number;
  rows: number;
}

/**
 * A side of the detection copy per tile row or column. The detector sees every window at 512 px, so
 * a face smaller than about 1/25 of the window is lost; photos much larger than this get tiles.
 * Measured on the fixtures by `npm run bench:faces`.
 */
export const TILE_TARGET_SIDE = 1100;
export const MAX_TILES_PER_SIDE = 3;
/** Neighbouring tiles share this share of the photo's shorter side: more than the largest small face. */
export const TILE_OVERLAP_SHARE = 0.2;
/** A box this close to a tile's inner edge was cut by it. */
const EDGE_SLACK = 2;

/** Two boxes are one face when their intersection covers more than half of the smaller box. */
export function faceBoxesOverlap(a: FaceBox, b: FaceBox): boolean {
  const width = Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left));
  const height = Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));
  if (width === 0 || height === 0) return false;
  const smaller = Math.min(Math.max(1, a.width * a.height), Math.max(1, b.width * b.height));
  return (width * height) / smaller > 0.5;
}

/**
 * From this long side on, a class photo gets a 2 × 2 grid beside the whole-photo pass: faces at the
 * back of a phone's photo are too small for the detector's 512-px view of the whole (measured by
 * `npm run bench:faces`: 53 of 59 group faces without tiles, all but one with them).
 */
export const TILED_LONG_SIDE = 800;

/**
 * Tiles per side: none (1 × 1) below `TILED_LONG_SIDE`, else 2 × 2, or more where the photo holds
 * about `target` pixels a tile on both sides (at most three a side).
 */
export function chooseTileGrid(width: number, height: number, target = TILE_TARGET_SIDE): TileGrid {
  if (Math.max(width, height) < TILED_LONG_SIDE) return { columns: 1, rows: 1 };
  const count = (side: number) => Math.min(MAX_TILES_PER_SIDE, Math.max(2, Math.round(side / target)));
  return { columns: count(width), rows: count(height) };
}

export function getTileOverlap(width: number, height: number): number {
  return Math.round(TILE_OVERLAP_SHARE * Math.min(width, height));
}

function splitSide(length: number, count: number, overlap: number): Array<[number, number]> {
  if (count <= 1) return [[0, length]];
  const size = Math.min(length, Math.ceil((length + (count - 1) * overlap) / count));
  const step = (length - size) / (count - 1);
  return Array.from({ length: count }, (_, i) => [Math.round(i * step), size] as [number, number]);
}

/** The tiles, row by row; an empty list for a 1 × 1 grid (the whole-photo pass is enough). */
export function buildTileLayout(
  width: number,
  height: number,
  grid: TileGrid,
  overlap = getTileOverlap(width, height),
): FaceBox[] {
  if (grid.columns * grid.rows <= 1) return [];
  const columns = splitSide(width, grid.columns, overlap);
  const rows = splitSide(height, grid.rows, overlap);
  return rows.flatMap(([top, tileHeight]) =>
    columns.map(([left, tileWidth]) => ({ left, top, width: tileWidth, height: tileHeight })),
  );
}

/**
 * A box that touches an edge of its tile inside the photo was cut by that edge. When it is smaller
 * than the overlap, the neighbouring tile holds that face whole, so the cut box is dropped.
 */
export function isCutByTileEdge(
  box: FaceBox,
  tile: FaceBox,
  photo: { width: number; height: number },
  overlap: number,
): boolean {
  if (Math.max(box.width, box.height) >= overlap) return false;
  const cutLeft = tile.left > 0 && box.left <= tile.left + EDGE_SLACK;
  const cutTop = tile.top > 0 && box.top <= tile.top + EDGE_SLACK;
  const tileRight = tile.left + tile.width;
  const tileBottom = tile.top + tile.height;
  const cutRight = tileRight < photo.width && box.left + box.width >= tileRight - EDGE_SLACK;
  const cutBottom = tileBottom < photo.height && box.top + box.height >= tileBottom - EDGE_SLACK;
  return cutLeft || cutTop || cutRight || cutBottom;
}

/**
 * A box found on a tile and on no part of the whole photo's pass needs this confidence: tiles see
 * small things large, and a stray shape can pass the plain threshold there (one at 0.40 on bbt2
 * under a 2 × 2 grid). Measured by `npm run bench:faces`: the small real faces found only on a tile
 * score 0.65 to 0.72.
 */
export const TILE_ONLY_MIN_CONFIDENCE = 0.6;

/** The tile boxes that may join the whole photo's: those on a face it found too, or sure enough alone. */
export function keepTileBoxes<T extends ScoredBox>(
  whole: readonly ScoredBox[],
  tiles: readonly T[],
  tileOnlyMin = TILE_ONLY_MIN_CONFIDENCE,
): T[] {
  return tiles.filter(
    (found) => found.score >= tileOnlyMin || whole.some((face) => faceBoxesOverlap(face.box, found.box)),
  );
}

/** One box per face: the more confident of overlapping boxes is kept; the result runs left to right. */
export function mergeScoredBoxes<T extends ScoredBox>(found: readonly T[]): T[] {
  const kept: T[] = [];
  for (const candidate of [...found].sort((a, b) => b.score - a.score)) {
    if (!kept.some((face) => faceBoxesOverlap(face.box, candidate.box))) kept.push(candidate);
  }
  return kept.sort((a, b) => a.box.left - b.box.left || a.box.top - b.box.top);
}

// Scoring of the face benchmark: a detected box is a hit when it overlaps a listed face by more than
// half of the smaller box; a box on no listed and no ignored face is a false box.
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
export const pct = (value) => `${(value * 100).toFixed(0)} %`;
export const box = (b) => ({ left: b.x, top: b.y, width: b.width, height: b.height });
export const overlaps = (a, b) => {
  const w = Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left));
  const h = Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));
  const smaller = Math.min(Math.max(1, a.width * a.height), Math.max(1, b.width * b.height));
  return w > 0 && h > 0 && (w * h) / smaller > 0.5;
};
export function scoreBoxes(photo, boxes) {
  const found = photo.faces.filter((face) => boxes.some((b) => overlaps(b, face))).length;
  const falseBoxes = boxes.filter(
    (b) => !photo.faces.some((face) => overlaps(b, face)) && !photo.ignore.some((face) => overlaps(b, face)),
  ).length;
  return { found, falseBoxes, listed: photo.faces.length };
}

export function scoreMarks(runs) {
  let marks = 0;
  let right = 0;
  let expected = 0;
  for (const { photo, result } of runs) {
    expected += photo.present.length;
    marks += result.marks.length;
    right += result.marks.filter((mark) => photo.present.includes(mark.person)).length;
  }
  return {
    marks,
    right,
    expected,
    precision: marks ? right / marks : 1,
    recall: expected ? right / expected : 1,
  };
}

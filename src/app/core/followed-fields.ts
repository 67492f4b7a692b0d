// Form fields that show a stored setting another window or device may change meanwhile: they follow
// the stored value while the teacher has not changed them, and keep what the teacher typed (until it
// is saved) when a change arrives from elsewhere.

type Field = HTMLInputElement | HTMLTextAreaElement;

const shown = new WeakMap<Field, string>();
let replacing = false;

function fieldValue(field: Field): string {
  return field instanceof HTMLInputElement && field.type === 'checkbox' ? String(field.checked) : field.value;
}

/** Whether the teacher changed any of the fields since they were last filled from the store. */
export function isAnyFieldEdited(fields: readonly (Field | null)[]): boolean {
  return fields.some((field) => {
    const last = field ? shown.get(field) : undefined;
    return field !== null && last !== undefined && fieldValue(field) !== last;
  });
}

/**
 * Fills the fields with `fill` unless the teacher changed one of them (then they are left as typed);
 * false when left.
 */
export function fillFollowedFields(fields: readonly (Field | null)[], fill: () => void): boolean {
  if (!replacing && isAnyFieldEdited(fields)) return false;
  fill();
  for (const field of fields) if (field) shown.set(field, fieldValue(field));
  return true;
}

/** Redraws after the teacher's own save or restore: the fields take the stored values as they are now. */
export function replacingEdits(redraw: () => void): void {
  replacing = true;
  try {
    redraw();
  } finally {
    replacing = false;
  }
}

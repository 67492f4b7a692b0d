// Stored records as the app writes them, for seeding the store; `extra` replaces fields in place
// and adds others at the end.

export function studentRecord(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    cpf: '',
    belt: '',
    phone: '',
    notes: '',
    faceDescriptor: null,
    faceDescriptors: [] as number[][],
    ...extra,
  };
}

export function snapshotRecord(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, cpf: '', phone: '', belt: '', ...extra };
}

export function callRecord(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    dateIso: '2026-03-02',
    present: [] as unknown[],
    absent: [] as unknown[],
    hasPhoto: false,
    callName: '',
    savedAt: 0,
    ...extra,
  };
}

import type { PersonSnapshot, Student } from '../core/records';
import { type EditedPeople, state } from '../core/state';

/** A reopened call's own people, as the call was saved; a new call's people are the register. */
export function getEditedPeople(): EditedPeople | null {
  const id = state.editingHistoryId;
  const people = state.editingPeople;
  if (!id || !people || !state.history.some((call) => call.id === id)) return null;
  return people;
}

function listOf(value: unknown): PersonSnapshot[] {
  return Array.isArray(value) ? value.filter((person) => person && typeof person === 'object') : [];
}

/** The people of a saved call as it holds them, for reopening it. */
export function readCallPeople(call: { present?: unknown; absent?: unknown }): EditedPeople {
  return { present: listOf(call.present), absent: listOf(call.absent) };
}

/** A person of a saved call with no record in the register any more, drawn as a row of its own. */
const formerStudents = new WeakMap<PersonSnapshot, Student>();
const formerSet = new WeakSet<Student>();

function asFormerStudent(person: PersonSnapshot): Student {
  let student = formerStudents.get(person);
  if (!student) {
    student = {
      id: String(person.id),
      name: String(person.name ?? ''),
      cpf: String(person.cpf ?? ''),
      belt: String(person.belt ?? ''),
      phone: String(person.phone ?? ''),
      notes: '',
      faceDescriptor: null,
      faceDescriptors: [],
    };
    formerStudents.set(person, student);
    formerSet.add(student);
  }
  return student;
}

/** True for a row of a reopened call whose student has left the register since. */
export function isFormerStudent(student: Student): boolean {
  return formerSet.has(student);
}

function hasMarkableId(person: PersonSnapshot | null | undefined): person is PersonSnapshot {
  return typeof person?.id === 'string' && person.id !== '';
}

/**
 * The students of the working call: the register for a new call; for a reopened one, exactly the
 * people it was saved with (the register's record where the student is still in it), so that an old
 * call never gains the students registered since nor loses those who left.
 */
export function getWorkingRoster(): Student[] {
  const people = getEditedPeople();
  if (!people) return state.students;
  const registered = new Map(state.students.map((student) => [student.id, student]));
  const seen = new Set<string>();
  const roster: Student[] = [];
  for (const person of [...people.present, ...people.absent]) {
    if (!hasMarkableId(person) || seen.has(person.id)) continue;
    seen.add(person.id);
    roster.push(registered.get(person.id) ?? asFormerStudent(person));
  }
  return roster;
}

/** A call can be saved with a register, or when it is a reopened call (its people are its own). */
export function canSaveWorkingCall(): boolean {
  return getEditedPeople() !== null || state.students.length > 0;
}

/** The working call's students split by `presentIds`, in roster order; unknown IDs are ignored. */
export function getPresentAndAbsentLists(): { present: Student[]; absent: Student[] } {
  const present: Student[] = [];
  const absent: Student[] = [];
  for (const student of getWorkingRoster()) {
    (state.presentIds.has(student.id) ? present : absent).push(student);
  }
  return { present, absent };
}

/** A student of older data may lack a text field; its snapshot still holds all five, empty where missing. */
export function buildPersonSnapshot(student: Student): PersonSnapshot {
  const text = <T>(value: T | undefined | null) => value ?? ('' as T);
  return {
    id: text(student.id),
    name: text(student.name),
    cpf: text(student.cpf),
    phone: text(student.phone),
    belt: text(student.belt),
  };
}

/**
 * The people the save stores. A new call takes a snapshot of the register; a reopened call keeps
 * every person's snapshot as it was saved and changes only the marks (a person without an ID, from
 * older data, cannot be marked and keeps its list).
 */
export function buildCallPeople(): { present: PersonSnapshot[]; absent: PersonSnapshot[] } {
  const people = getEditedPeople();
  if (!people) {
    const { present, absent } = getPresentAndAbsentLists();
    return { present: present.map(buildPersonSnapshot), absent: absent.map(buildPersonSnapshot) };
  }
  const present: PersonSnapshot[] = [];
  const absent: PersonSnapshot[] = [];
  for (const [list, wasPresent] of [
    [people.present, true],
    [people.absent, false],
  ] as const) {
    for (const person of list) {
      const isPresent = hasMarkableId(person) ? state.presentIds.has(person.id) : wasPresent;
      (isPresent ? present : absent).push(person);
    }
  }
  return { present, absent };
}

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Student } from '../core/records';
import { makeStudent } from '../core/records.test-support';
import { state } from '../core/state';
import { renderAttendanceList } from './list';

const student = (id: string, name: string): Student => makeStudent(id, name);

const text = (id: string) => document.getElementById(id)?.textContent;
const saveButton = () => document.getElementById('btnSaveAttendance') as HTMLButtonElement;

// The page holds just the elements these redraws write to. `state` outlives each test, so the
// flag, photo and date are reset here, while every test sets `students` and `presentIds` itself
// before drawing.
beforeEach(() => {
  document.body.innerHTML = `
    <input type="date" id="attendanceDateInput" /><span id="formattedDateBadge"></span>
    <div id="photoPreviewBox" hidden><img id="classPhotoPreview" /></div>
    <button id="btnSaveAttendance"></button><p id="saveAttendanceHint"></p>
    <span id="presenceCounter"></span><div id="attendanceList"></div>`;
  state.savingAttendance = false;
  state.photoDataUrl = '';
  state.selectedDateIso = '2026-03-02';
});

/**
 * The same three objects serve every case. Drawn rows are remembered per student between redraws
 * and compared by object identity, so a later case can get an earlier case's row back with only
 * its mark turned.
 */
const THREE = [student('a', 'Ana'), student('b', 'Bia'), student('c', 'Caio')];

describe('counter, hint and save button', () => {
  it.each([
    [
      'an empty register',
      [],
      [],
      '0 presentes / 0 ausentes',
      'Cadastre alunos para registrar a chamada.',
      true,
    ],
    [
      'three, one ticked',
      THREE,
      ['b'],
      '1 presente / 2 ausentes',
      'Pronto para salvar: 1 presente e 2 ausentes.',
      false,
    ],
    [
      'three, none ticked',
      THREE,
      [],
      '0 presentes / 3 ausentes',
      'Pronto para salvar: 0 presentes e 3 ausentes.',
      false,
    ],
    [
      'all ticked',
      THREE,
      ['a', 'b', 'c'],
      '3 presentes / 0 ausentes',
      'Pronto para salvar: 3 presentes e 0 ausentes.',
      false,
    ],
    [
      'marks of students no longer registered',
      THREE,
      ['a', 'gone', 'also-gone'],
      '1 presente / 2 ausentes',
      'Pronto para salvar: 1 presente e 2 ausentes.',
      false,
    ],
    [
      'an empty register with stale marks',
      [],
      ['gone'],
      '0 presentes / 0 ausentes',
      'Cadastre alunos para registrar a chamada.',
      true,
    ],
  ] as [string, Student[], string[], string, string, boolean][])(
    '%s',
    (_label, students, marks, counter, hint, disabled) => {
      // The marks are checked against the register, not counted by themselves: with `a`, `gone`
      // and `also-gone` over three students, one student matches, so 1 is present and 3 - 1 = 2
      // are absent. The size of the set would have given 3 and 0.
      state.students = students;
      state.presentIds = new Set(marks);
      renderAttendanceList();
      expect(text('presenceCounter')).toBe(counter);
      expect(text('saveAttendanceHint')).toBe(hint);
      // No save is running here, so the expected value depends on the register alone: a call with
      // nobody ticked can still be saved, an empty register cannot.
      expect(saveButton().disabled).toBe(disabled);
      // Three rows stay far under the size at which the list starts drawing only part of itself,
      // so every student has a box in the DOM. An empty register shows a paragraph instead, hence
      // zero boxes.
      expect(document.querySelectorAll('#attendanceList input[type="checkbox"]')).toHaveLength(
        students.length,
      );
    },
  );

  it('keeps the save button disabled while a save runs, whatever redraws the list', () => {
    state.students = THREE;
    state.presentIds = new Set();
    state.savingAttendance = true;
    renderAttendanceList();
    expect(saveButton().disabled).toBe(true);
    // Changing the flag does not touch the button by itself; the redraw that follows works out
    // `disabled` again.
    state.savingAttendance = false;
    renderAttendanceList();
    expect(saveButton().disabled).toBe(false);
  });

  it('redraws the date box and the photo preview from the working call', () => {
    state.students = THREE;
    state.presentIds = new Set();
    // A date other than the one set before each test, so the badge and field must follow `state`.
    // The field is not focused, which matters because a redraw leaves a focused date field alone.
    state.selectedDateIso = '2026-02-27';
    state.photoDataUrl = 'data:image/png;base64,AAAA';
    renderAttendanceList();
    expect((document.getElementById('attendanceDateInput') as HTMLInputElement).value).toBe('2026-02-27');
    expect(text('formattedDateBadge')).toBe('27/02/2026');
    expect(document.getElementById('photoPreviewBox')?.hidden).toBe(false);
    expect(document.getElementById('classPhotoPreview')?.getAttribute('src')).toBe(state.photoDataUrl);
    state.photoDataUrl = '';
    renderAttendanceList();
    expect(document.getElementById('photoPreviewBox')?.hidden).toBe(true);
    // The attribute itself has to go: an `src` set to an empty string would still count as
    // present.
    expect(document.getElementById('classPhotoPreview')?.hasAttribute('src')).toBe(false);
  });
});

/*
 * Runs the binders of the settings card and the student form, whose elements must already be in
 * the page, and hands the card's renderer to the shared screens table for later redraws.
 */
import './graduation.css';
import { on } from '../core/dom';
import { screens } from '../core/screens';
import { state } from '../core/state';
import { bindGraduationFormFields } from './form-fields';
import { bindGraduationSettings, renderGraduationSettings } from './settings-card';

/** Wires the graduation card, the form's graduation fields and the list's filter. */
export function bindGraduation(): void {
  bindGraduationSettings();
  bindGraduationFormFields();
  on('studentReadyFilter', 'change', (event) => {
    // Set before the redraw, because the row builder's filter reads this flag from the state.
    state.studentReadyOnly = (event.currentTarget as HTMLInputElement).checked;
    screens.studentList();
  });
  screens.graduationSettings = renderGraduationSettings;
}

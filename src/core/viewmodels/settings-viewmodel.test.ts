/*
 * Drives SettingsViewModel with a stubbed cloud call and checks the messages and dialog flags it
 * leaves in its state. The performReset table takes one kind of answer per row through to the
 * error text, the success text and the number of onSuccess calls. A listener then records the
 * order of changes over repeated failures, and the last test covers the merge rules of copyWith.
 */
import { describe, expect, it } from 'vitest';
import { ControlResponse } from '../models/api-models';
import { HttpError } from '../network/http-error';
import { Result } from '../network/result';
import { SettingsState, SettingsViewModel } from './settings-viewmodel';

/**
 * Code 0 is an acceptance; another code is a refusal that still arrives as a successful Result.
 */
const answer = (code: number, message = '') => Result.success(new ControlResponse({ msgId: 'm1', code, message }));

describe('performReset', () => {
  it.each([
    ['accepted', () => Promise.resolve(answer(0)), undefined, 'restoreFactorySuccess', 1],
    ['refused by the robot', () => Promise.resolve(answer(4001, 'Robot busy')), 'Robot busy', undefined, 0],
    ['refused without words', () => Promise.resolve(answer(4001)), 'resetFailed', undefined, 0],
    [
      'refused by the service',
      () => Promise.resolve(Result.fail<ControlResponse>('Device is offline')),
      'resetFailed|Device is offline',
      undefined,
      0,
    ],
    ['failed with an empty message', () => Promise.resolve(Result.fail<ControlResponse>('')), 'resetFailed', undefined, 0],
    [
      'failed in the HTTP layer',
      () => Promise.resolve(Result.failure<ControlResponse>(new HttpError('status', 'Bad status', { status: 500 }))),
      'resetFailed|HttpError [status 500]: Bad status',
      undefined,
      0,
    ],
    ['raising an error', () => Promise.reject(new Error('boom')), 'networkError', undefined, 0],
  ])('%s', async (_name, resetDevice, error, success, successCalls) => {
    const viewModel = new SettingsViewModel({ cloud: { resetDevice } });
    // Opened first so that the final false proves performReset closes the dialog, whatever the
    // answer.
    viewModel.showResetDialog(true);
    let called = 0;
    await viewModel.performReset(() => (called += 1));
    expect([viewModel.state.errorMessage, viewModel.state.successMessage, viewModel.state.showResetDialog]).toEqual([
      error,
      success,
      false,
    ]);
    expect(called).toBe(successCalls);
  });

  // Clearing first makes a repeated failure visible as a change. The second run starts already
  // cleared, so it adds only its error; the third adds undefined and then the error, which makes
  // five entries.
  it('publishes the same failure again after it was cleared, and clears an old one first', async () => {
    const viewModel = new SettingsViewModel({ cloud: { resetDevice: async () => answer(4001, 'Robot busy') } });
    const errors: Array<string | undefined> = [];
    viewModel.addListener((state, previous) => {
      if (state.errorMessage !== previous.errorMessage) errors.push(state.errorMessage);
    });
    await viewModel.performReset(() => undefined);
    viewModel.clearError();
    await viewModel.performReset(() => undefined);
    await viewModel.performReset(() => undefined);
    expect(errors).toEqual(['Robot busy', undefined, 'Robot busy', undefined, 'Robot busy']);
  });
});

describe('SettingsState', () => {
  it('keeps fields that are not given and clears messages with null', () => {
    const state = new SettingsState({ errorMessage: 'e', successMessage: 's', showUnbindDialog: true });
    expect(state.copyWith({ showResetDialog: true })).toEqual(
      new SettingsState({ errorMessage: 'e', successMessage: 's', showUnbindDialog: true, showResetDialog: true }),
    );
    // Null removes a message, while the dialog flag left out of the changes survives.
    expect(state.copyWith({ errorMessage: null, successMessage: null })).toEqual(new SettingsState({ showUnbindDialog: true }));
  });
});

import { Fragment } from 'react';
import type { SetupStrings } from './setup-strings';
import { ConfigStep } from '../../../core/models/models';
import { useSetupStrings } from './setup-strings';

export function stepLabel(strings: SetupStrings, step: ConfigStep): string {
  switch (step.name) {
    case 'bluetooth':
      return strings.setupStepSearch;
    case 'connect':
      return strings.setupStepConnect;
    case 'wifiSelect':
      return strings.setupStepSelectNetwork;
    case 'sendConfig':
      return strings.setupStepConfigure;
    default:
      return assertNever(step.name);
  }
}

/**
 * The four numbered steps. Earlier and current circles are black, later ones light grey; every
 * circle but the current one asks to go to its step (the view model ignores later steps).
 */
export function StepIndicator({ current, onStepTap }: { current: ConfigStep; onStepTap: (step: ConfigStep) => void }) {
  const strings = useSetupStrings();
  return (
    <nav className="setup-steps" aria-label={strings.setupStepsLabel}>
      <ol className="setup-steps__row">
        {ConfigStep.values.map((step, index) => {
          const position = step.stepIndex < current.stepIndex ? 'done' : step === current ? 'current' : 'later';
          const label = stepLabel(strings, step);
          const last = index === ConfigStep.values.length - 1;
          return (
            <Fragment key={step.name}>
              <li className={`setup-steps__step setup-steps__step--${position}`} aria-current={position === 'current' ? 'step' : undefined}>
                <button
                  type="button"
                  className="setup-steps__circle"
                  aria-label={`${step.stepIndex + 1}. ${label}`}
                  // Only earlier steps can be gone back to; a later one is reached by the flow itself.
                  aria-disabled={position === 'done' ? undefined : true}
                  // A circle that does nothing is not a stop on the keyboard's way.
                  tabIndex={position === 'done' ? undefined : -1}
                  onClick={position === 'current' ? undefined : () => onStepTap(step)}
                >
                  {step.stepIndex + 1}
                </button>
                <span className="setup-steps__label" aria-hidden="true">
                  {label}
                </span>
              </li>
              {last ? null : (
                <li
                  className={`setup-steps__line${step.stepIndex < current.stepIndex ? ' setup-steps__line--done' : ''}`}
                  aria-hidden="true"
                />
              )}
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}

function assertNever(value: never): never {
  throw new Error(`unexpected step ${JSON.stringify(value)}`);
}

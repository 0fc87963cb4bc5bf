/*
 * Connects the setup view model to the wizard's step views. Opening the screen dispatches "open";
 * from then on the state decides which step is drawn, and taps travel back as view model calls,
 * many of them reported to analytics first. Three listeners handle what drawing cannot: a finished
 * bind, an error message and a change of step. Callbacks that run late, from frames, timers or
 * promises, check the shared shown flag before they close the route or move the focus.
 */
import { useEffect, useRef } from 'react';
import { AnalyticsEvents, ConfigButtonNames } from '../../../core/analytics/analytics-events';
import type { BleWifiInfo } from '../../../core/ble/ble-records';
import type { BleDevice } from '../../../core/ble/ble-state';
import { fillTemplate } from '../../../core/l10n/app-l10n';
import { ConfigStep, WifiNetworkInfo, type SetupBluetoothProblem, type SetupState } from '../../../core/models/models';
import { platformProvider } from '../../../core/platform-provider';
import { permissionHelperProvider } from '../../../core/services/permission-helper';
import { setupViewModelProvider } from '../../../core/viewmodels/setup-viewmodel';
import { Toast } from '../../components/toast';
import { TopBar } from '../../components/top-bar';
import { useContainer } from '../../hooks/container-context';
import { useListen, useProvider } from '../../hooks/state-hooks';
import { useSetupStrings } from './setup-strings';
import { useSetupState } from './use-setup-state';
import { useRoute, useWillPop } from '../../navigation/navigator';
import { BluetoothScanStepContent, type BluetoothProblem, type BluetoothProblemNotice } from './bluetooth-scan-step-content';
import { setupFailureAdvice, setupMessageText } from './setup-message-text';
import { stepLabel } from './step-indicator';
import { ConnectStepContent } from './connect-step-content';
import { SendConfigStepContent } from './send-config-step-content';
import { StepIndicator } from './step-indicator';
import { WifiSelectStepContent } from './wifi-select-step-content';
import './setup.css';

export interface SetupScreenProps {
  /** Runs once when the setup has bound the robot. */
  onBindSuccess?: () => void;
  /** Gives the bound robot a new network instead of adding one. */
  isSwitchNetwork: boolean;
}

/** The network chosen for the robot, from the robot's report of it. */
export function _convertWifiInfo(network: BleWifiInfo): WifiNetworkInfo {
  // Any label other than "open" counts as secured, an empty one included. The signal strength of
  // the report is not carried over.
  return new WifiNetworkInfo(network.ssid, network.security.toUpperCase() !== 'OPEN');
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The bluetooth problem as the search step words it: the web and the app are put right in different places. */
function noticeProblem(problem: SetupBluetoothProblem, isWeb: boolean): BluetoothProblem {
  // Only this problem is split by platform. The others are passed on under their own name.
  if (problem === 'notAllowed') return isWeb ? 'notAllowedWeb' : 'notAllowedApp';
  return problem;
}

/** The setup wizard. The flow lives in the setup view model; this screen draws its state and dispatches. */
export function SetupScreen({ onBindSuccess, isSwitchNetwork }: SetupScreenProps) {
  const container = useContainer();
  const strings = useSetupStrings();
  const route = useRoute();
  const viewModel = useProvider(setupViewModelProvider);
  const state = useSetupState(viewModel);

  // True while the screen is mounted. It is a ref, so callbacks created in an earlier render still
  // read the current value.
  const shown = useRef(false);
  // Survives a repeated run of the opening effect, as in React's strict mode during development,
  // so the setup is opened once per screen.
  const opened = useRef(false);
  const onBindSuccessRef = useRef(onBindSuccess);
  const stringsRef = useRef(strings);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Has no dependency list, so it runs after every commit. The listeners below then use the latest
  // callback and language, whichever render created them.
  useEffect(() => {
    onBindSuccessRef.current = onBindSuccess;
    stringsRef.current = strings;
  });

  const platform = container.read(platformProvider);
  const isWeb = platform.deviceInfo.platform === 'web';
  const debugLog = (line: string) => platform.console.log(line);

  // Does nothing after unmounting or without a route, so a late frame or promise can call it
  // freely.
  const close = () => {
    if (shown.current) route?.close();
  };

  // Opening, once the first frame is up. Coming back from the background restarts nothing.
  useEffect(() => {
    // Set outside the opened check, because the cleanup clears it and a repeated run of the effect
    // has to set it again.
    shown.current = true;
    if (!opened.current) {
      opened.current = true;
      AnalyticsEvents.configStepView(ConfigStep.bluetooth.title);
      AnalyticsEvents.configActionClick(ConfigButtonNames.startSearch);
      void viewModel.dispatch({ type: 'open', switchNetwork: isSwitchNetwork });
    }
    return () => {
      shown.current = false;
    };
    // Runs once per screen: the mode cannot change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The view model has saved the robot's id and let go of the link; the screen hands over and closes.
  useListen(
    setupViewModelProvider,
    (s) => s.bindSuccess,
    (bound) => {
      // A change back to false is no event for this screen; only a completed bind hands over.
      if (!bound) return;
      // A throwing callback is logged and goes no further, because the setup is already bound and
      // the screen still has to close afterwards.
      try {
        onBindSuccessRef.current?.();
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        debugLog(`[SetupScreen] onBindSuccess error: ${errorText(error)}\n${stack}`);
      }
      requestAnimationFrame(close);
    },
  );

  useListen(
    setupViewModelProvider,
    (s) => s.errorMessage,
    (message) => {
      // The message being cleared also arrives here, and there is nothing to show for it.
      if (message === undefined) return;
      debugLog(`[SetupScreen] error: ${message}`);
      // The owner reads it in their language; the platform's own words stay in the log.
      const advice = setupFailureAdvice(stringsRef.current, message);
      // Undefined advice is filtered out before joining, so a failure without advice gets no
      // trailing space, and one with advice reads as two texts separated by a space.
      Toast.showLong([setupMessageText(stringsRef.current, message), advice].filter((text) => text !== undefined).join(' '));
    },
  );

  useListen(
    setupViewModelProvider,
    (s) => s.currentStep,
    (step) => {
      AnalyticsEvents.configStepView(step.title);
      focusStepHeading();
    },
  );

  /** Takes a screen reader (and the keyboard) to the new step; a closing sheet may hold the focus a moment. */
  function focusStepHeading(): void {
    // Tried twice, in the next frame and after 350 ms. If the first attempt succeeded, the second
    // finds the heading already active and returns.
    const focus = () => {
      const heading = headingRef.current;
      const active = document.activeElement;
      if (!heading || !shown.current || active === heading) return;
      // An open dialog keeps its focus. The later attempt moves it if the sheet has gone by then.
      if (active !== null && active !== document.body && active.closest('[role="dialog"]')) return;
      // The heading is visually hidden, so scrolling to it would only shift the page. Its tabIndex
      // of -1 permits this call while keeping it out of the Tab order.
      heading.focus({ preventScroll: true });
    };
    requestAnimationFrame(focus);
    setTimeout(focus, 350);
  }

  const problem = state.bluetoothProblem === undefined ? undefined : noticeProblem(state.bluetoothProblem, isWeb);
  // Gives the notice its button. On the web there is none; in the app "off" leads to the Bluetooth
  // settings and "notAllowedApp" to the app's settings, and any other problem is shown without a
  // button.
  const helperActions = (): BluetoothProblemNotice['action'] => {
    if (isWeb) return undefined;
    const helper = container.read(permissionHelperProvider);
    if (problem === 'off') return { label: strings.setupOpenBluetoothSettings, run: () => void helper.openBluetoothSettings() };
    if (problem === 'notAllowedApp') return { label: strings.setupOpenAppSettings, run: () => void helper.openSettings() };
    return undefined;
  };

  // Every way back (system back, browser back, the top bar) drops the link and closes the setup.
  useWillPop(() => {
    void viewModel.dispatch({ type: 'leave' });
    return true;
  });

  // Closes at once, without waiting for the leave to finish. The failed view's Back button, in
  // contrast, closes after it.
  const onBack = () => {
    void viewModel.dispatch({ type: 'leave' });
    close();
  };

  const title = isSwitchNetwork ? strings.setupTitleSwitchNetwork : strings.setupTitleAddDevice;
  // stepIndex counts from zero, so the first step is announced as 1.
  const stepHeading = fillTemplate(
    strings.setupStepHeading,
    String(state.currentStep.stepIndex + 1),
    stepLabel(strings, state.currentStep),
  );

  return (
    <div className="setup-screen" data-testid="setup-screen" data-step={state.currentStep.name}>
      <TopBar title={title} onBack={onBack} />
      <div className="setup-screen__gap" />
      <StepIndicator current={state.currentStep} onStepTap={(step) => viewModel.goToStep(step)} />
      <main className="setup-screen__content">
        <h2 ref={headingRef} className="visually-hidden setup-screen__step-heading" tabIndex={-1} data-testid="setup-step-heading">
          {stepHeading}
        </h2>
        {buildStepContent(state)}
      </main>
    </div>
  );

  // Picks the content by step name. The drawing uses the state passed in, while several handlers
  // read viewModel.state at the moment of the tap, which may be newer than the last render.
  function buildStepContent(s: SetupState) {
    switch (s.currentStep.name) {
      case 'bluetooth':
        return (
          <BluetoothScanStepContent
            devices={s.discoveredDevices}
            isScanning={s.bleState.kind === 'scanning'}
            scanTimeout={s.scanTimeout}
            notice={problem === undefined ? undefined : { problem, action: helperActions() }}
            connect={(device: BleDevice) => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.connect);
              void viewModel.connectDevice(device);
            }}
            start={() => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.startSearch);
              void viewModel.dispatch({ type: 'start' });
            }}
            stop={() => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.stopSearch);
              void viewModel.stopBleScan();
            }}
          />
        );
      case 'connect':
        return (
          <ConnectStepContent
            bleState={s.bleState}
            hasDeviceSn={(s.deviceSn ?? '').trim() !== ''}
            next={() => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.next);
              viewModel.nextStep();
            }}
            retry={() => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.connect);
              // Retry needs the device chosen earlier. Without one the tap is reported but starts
              // no connection.
              const device = viewModel.state.selectedDevice;
              if (device !== undefined) void viewModel.connectDevice(device);
            }}
            cancel={() => {
              // A connection begun silently for a remembered id returns to the search step through
              // its own call; otherwise the wizard goes back one step.
              if (viewModel.state.silentConnectRemoteId !== undefined) void viewModel.goBackToSearchStep();
              else viewModel.previousStep();
            }}
          />
        );
      case 'wifiSelect':
        return (
          <WifiSelectStepContent
            networks={s.deviceWifiList}
            selected={s.selectedWifi}
            isWaiting={s.isWaitingDeviceWifi}
            select={(network) => viewModel.selectWifi(_convertWifiInfo(network))}
            passwordChanged={(text) => viewModel.setWifiPassword(text)}
            rescan={() => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.rescanWifi);
              void viewModel.sendScanCommand();
            }}
            next={() => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.next);
              void viewModel.sendWifiConfig();
            }}
            askPasswordFor={s.passwordPromptSsid}
            join={(network, password) => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.join);
              // The join is started but not awaited. The sheet gets the result of redrawHold,
              // which is called after joinNetwork has started, so the order of these two lines
              // matters.
              void viewModel.joinNetwork(_convertWifiInfo(network), password);
              return viewModel.redrawHold();
            }}
          />
        );
      case 'sendConfig':
        return (
          <SendConfigStepContent
            configState={s.configState}
            selected={s.selectedWifi}
            isAutoCompleting={s.isAutoCompleting}
            leave={() => {
              // Closes once the leave is through. If the screen was unmounted in the meantime,
              // close finds shown false and does nothing.
              void viewModel.dispatch({ type: 'leave' }).then(close);
            }}
            restart={() => {
              void viewModel.dispatch({ type: 'restart' });
            }}
            done={() => {
              AnalyticsEvents.configActionClick(ConfigButtonNames.join);
              // Closes nothing itself: the screen goes away through the bindSuccess listener
              // above.
              void viewModel.bindDevice();
            }}
            sendAgain={() => {
              // Without a selected network there is nothing to send, so the tap has no effect.
              if (viewModel.state.selectedWifi !== undefined) void viewModel.sendWifiConfig();
            }}
            reenterPassword={s.selectedWifi?.isSecured ? () => void viewModel.dispatch({ type: 'reenterPassword' }) : undefined}
          />
        );
      default:
        // A step name added to the model without a case here becomes a type error on this line.
        return assertNever(s.currentStep.name);
    }
  }
}

function assertNever(value: never): never {
  throw new Error(`unexpected step ${JSON.stringify(value)}`);
}

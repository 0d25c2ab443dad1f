import { Mixpanel } from './core/mixpanel';

// The start-of-use event, offered each time the home is built; the throttle keeps it to once a day.
export function appInitHook(): void {
  void Mixpanel.track('app_init');
}

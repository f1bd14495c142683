// The entry: the texts of the device's language, the stored session and, for a start that
// shows sign-in, the first screen in plain Vue and CSS (src/app/first-screen.ts). The toolkit's
// half (src/app/shell.ts) loads right after that screen has painted, or at once when signed in.
import { afterNextPaint, mountFirstScreen, startsAtSignIn, toolkitMode, type FirstScreenHandle } from './app/first-screen';
import { isValidSession, restoreSession } from './app/session';
import { appSettings } from './app/settings';
import { deviceStore } from './platform/capacitor/store';
import { bindLanguageAttribute, startTexts } from './texts/texts';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/padding.css';
import './app/app.css';

async function start() {
  const settings = appSettings(import.meta.env);
  const log = (text: string, obj?: unknown) => console.log(text, obj ?? '');
  // The toolkit's mode, which its styles and the first screen's follow, from the first paint on.
  document.documentElement.classList.add(toolkitMode(window));

  // 1. Texts (the device language's table only); 2. process-wide values from the store.
  const store = deviceStore();
  const [texts, session] = await Promise.all([
    startTexts(navigator.language, { contactEmail: settings.contactEmail }),
    restoreSession(store),
  ]);
  bindLanguageAttribute(texts, document.documentElement);

  let firstScreen: FirstScreenHandle | null = null;
  let shell: Promise<void> | null = null;
  const loadShell = () => {
    shell ??= import('./app/shell').then(
      (m) =>
        m.startShell({ texts, settings, store, session, log, firstScreen }).catch((e) => {
          firstScreen?.reset();
          log('the app could not start', e);
        }),
      (e) => {
        // Offline, say: the first screen stays usable and the next press tries again.
        shell = null;
        firstScreen?.reset();
        log('the app could not be loaded', e);
      },
    );
  };
  if (startsAtSignIn(window.location.hash, isValidSession(session))) {
    firstScreen = mountFirstScreen(texts.t, loadShell);
    afterNextPaint(loadShell);
  } else {
    loadShell();
  }
}

void start();

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { LazyMapWidgetFactory } from '../platform/lazy-map-widget';
import { readBuildSettings } from '../core/settings';
import { AppModule } from './app-module';
import { nextTask } from './next-task';
import { firstRowShown, lazyFiles, mainThreadIdle, prefetch } from './prefetch';

const settings = readBuildSettings(import.meta.env);
const module = new AppModule(settings, new LazyMapWidgetFactory(settings.mapStyle));
// The shell is drawn in a task of its own, so that a tap waits for neither half.
void nextTask().then(() => {
  const app = module.bootstrap(document.querySelector('ion-app') ?? document.body);
  // Once the catalogue is up and nothing else runs: the side menu's content, then the files of
  // the first map and of the other screens.
  void firstRowShown(app)
    .then(() => mainThreadIdle())
    .then(() => {
      app.drawMenu();
      return prefetch(lazyFiles(document));
    });
});

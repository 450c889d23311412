import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { LazyMapWidgetFactory } from '../platform/lazy-map-widget';
import { readBuildSettings } from '../core/settings';
import { AppModule } from './app-module';
import { firstRowShown, lazyFiles, mainThreadIdle, prefetch } from './prefetch';

const settings = readBuildSettings(import.meta.env);
const module = new AppModule(settings, new LazyMapWidgetFactory(settings.mapStyle));
const app = module.bootstrap(document.querySelector('ion-app') ?? document.body);

// The first map's files, then the other screens', once the catalogue is up and nothing else runs.
void firstRowShown(app)
  .then(() => mainThreadIdle())
  .then(() => prefetch(lazyFiles(document)));

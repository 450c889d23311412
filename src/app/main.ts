import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import { MapLibreMapWidgetFactory, mapStyle } from '../platform/maplibre-map-widget';
import { readBuildSettings } from '../core/settings';
import { AppModule } from './app-module';

const settings = readBuildSettings(import.meta.env);
const module = new AppModule(
  settings,
  new MapLibreMapWidgetFactory({ style: mapStyle(settings.mapStyle) }),
);
module.bootstrap(document.querySelector('ion-app') ?? document.body);

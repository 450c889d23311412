import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import { MapLibreMapWidgetFactory, mapStyle } from '../platform/maplibre-map-widget';
import { AppModule } from './app-module';

const module = new AppModule({
  analyticsEndpoint: import.meta.env.VITE_ANALYTICS_ENDPOINT,
  mapWidgets: new MapLibreMapWidgetFactory({ style: mapStyle(import.meta.env.VITE_MAP_STYLE) }),
});
module.bootstrap(document.querySelector('ion-app') ?? document.body);

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import { AppModule } from './app-module';

const unavailableMaps = {
  create(): never {
    throw new Error('The map widget is not available in this build.');
  },
};

const module = new AppModule({
  analyticsEndpoint: import.meta.env.VITE_ANALYTICS_ENDPOINT,
  mapWidgets: unavailableMaps,
});
module.bootstrap(document.querySelector('ion-app') ?? document.body);

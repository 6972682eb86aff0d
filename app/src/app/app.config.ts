import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { IonicNotices } from './platform/ionic-notices';
import { SCREEN_NOTICES } from './platform/screen-notices';

export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes, withPreloading(PreloadAllModules)),
      { provide: SCREEN_NOTICES, useClass: IonicNotices },
      ...platform,
    ],
  };
}

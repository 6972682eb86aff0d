/*
 * Builds the application's provider list around whatever platform providers the caller passes in.
 * The shared set covers change detection without zones, Ionic's route reuse, the router with its
 * preloading strategy, and the notices.
 */
import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { createAnimation } from '@ionic/core/components';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';
import { IonicNotices } from './platform/ionic-notices';
import { PreloadAfterStart } from './services/app-start';
import { SCREEN_NOTICES } from './platform/screen-notices';

/**
 * The platform's providers are spread in last, and Angular lets the last provider of a token win,
 * so a platform can replace a shared one.
 */
export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Screens change at once: a sliding page transition only keeps the user waiting.
      provideIonic({ mode: 'md', navAnimation: () => createAnimation() }),
      provideRouter(routes, withPreloading(PreloadAfterStart)),
      { provide: SCREEN_NOTICES, useClass: IonicNotices },
      ...platform,
    ],
  };
}

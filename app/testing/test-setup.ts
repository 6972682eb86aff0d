// Services are compiled just in time when tests create them outside an Angular build.
import '@angular/compiler';

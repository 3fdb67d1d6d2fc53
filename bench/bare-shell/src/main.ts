// The framework's floor: an Ionic app set up as Ionic's standalone guide does, with a side menu,
// a navigation stack and the overlay controllers, whose first screen is one page with a header
// and a line of text. bench/first-screen.mjs times it beside the app.
import { Component, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  AlertController,
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'bare-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Home</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p data-test="first-screen">First screen</p></ion-content>
  `,
})
class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav],
  template: `
    <ion-app>
      <ion-menu contentId="main">
        <ion-header
          ><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header
        >
        <ion-content>
          <ion-list>
            <ion-item><ion-label>Home</ion-label></ion-item>
            <ion-item><ion-label>Settings</ion-label></ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="main" [root]="root"></ion-nav>
    </ion-app>
  `,
})
class AppRoot {
  readonly root = HomePage;
  // Held as an app would hold them, so their code is part of the start.
  readonly overlays = [inject(LoadingController), inject(ToastController), inject(AlertController)];
}

bootstrapApplication(AppRoot, { providers: [provideIonicAngular()] }).catch((err: unknown) =>
  console.error(String(err)),
);

// Ionic's own page transitions, in a file of their own so that they load at idle, not with the first screen.
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

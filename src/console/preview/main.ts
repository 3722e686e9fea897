/*
 * Mounts PreviewApp as a separate Vue app on the element with id preview.
 */
import { createApp } from 'vue';
import PreviewApp from './PreviewApp.vue';

createApp(PreviewApp).mount('#preview');

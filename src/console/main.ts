/*
 * Mounts the console's root component on `#console`, with Element Plus styles loaded globally.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).mount('#console');

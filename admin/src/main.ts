/*
 * Loads the shared and console styles, then mounts the root component.
 */
import { createApp } from 'vue';
import App from './shell/App.vue';
import '../../app/src/theme/tokens.css';
import '../../app/src/theme/base.css';
import './console.css';

createApp(App).mount('#console');

import { createApp } from 'vue';
import App from './shell/App.vue';
import './console.css';

createApp(App).mount('#console');

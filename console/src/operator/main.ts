import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
// Used from scripts, not templates: their styles are not found by the component resolver.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';

createApp(App).mount('#app');

import { createApp } from 'vue';
// The function APIs (ElMessage, ElMessageBox, ElNotification) are not in templates, so their styles come here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/notification/style/css';
import './styles.css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(router).mount('#app');

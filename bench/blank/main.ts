// The floor for this stack: a Vue app that renders one line of text.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { 'data-bench-content': '' }, '登录') }).mount('#app')

// The floor of the startup benchmark: the same login form (icon, two outlined
// fields, the "登录" button and two link buttons) as a bare Ionic React page,
// with the toolkit's CSS the app loads and nothing else: no router, services,
// session restore or theme. Built tree-shaken like the app, so only the
// toolkit's components it shows are in it.
import {
  IonApp,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  setupIonicReact,
} from '@ionic/react';
import { people } from 'ionicons/icons';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

function Field({ label, type }: { label: string; type: 'email' | 'password' }) {
  const [value, setValue] = useState('');
  return h(IonInput, {
    fill: 'outline',
    labelPlacement: 'floating',
    label,
    type,
    value,
    onIonInput: (event: CustomEvent<{ value?: string | null }>) =>
      setValue(event.detail.value ?? ''),
  });
}

function LoginPage() {
  return h(
    IonPage,
    null,
    h(
      IonContent,
      null,
      h(
        'form',
        { style: { maxWidth: 420, margin: '0 auto', padding: 24 } },
        h(IonIcon, { icon: people, 'aria-hidden': 'true' }),
        h('div', null, 'Velmora'),
        h('div', null, '登录账号'),
        h(Field, { label: '邮箱', type: 'email' }),
        h(Field, { label: '密码', type: 'password' }),
        h(IonButton, { expand: 'block' }, '登录'),
        h(IonButton, { fill: 'clear' }, '注册账号'),
        h(IonButton, { fill: 'clear' }, '忘记密码？'),
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(IonApp, null, h(LoginPage)));

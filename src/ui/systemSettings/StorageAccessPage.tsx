// The phone's settings screen for the app's storage access, drawn by the page for the stand-in host: a
// switch that the user turns on or off; leaving the screen (its back arrow or the back gesture) answers
// where the switch stands.
import { useState } from 'react';
import type { StorageAccessScreen } from '../../platform/systemSettings';
import { Icon } from '../icon';
import type { NavigatorHandle } from '../route';
import { useBackHandler, useRoute } from '../route';
import { AppBar, Scaffold } from '../scaffold';
import { Switch } from '../widgets';
import './systemSettings.css';

const UNNAMED_APP = '本应用';

function texts(allFilesAccess: boolean) {
  return allFilesAccess
    ? { title: '所有文件访问权限', switchLabel: '允许访问所有文件', note: '允许后，此应用可以读取、修改和删除此设备上的所有文件。' }
    : { title: '应用权限', switchLabel: '存储', note: '允许后，此应用可以访问此设备上的照片、媒体内容和文件。' };
}

function StorageAccessPage({ screen }: { screen: StorageAccessScreen }) {
  const route = useRoute();
  const [allowed, setAllowed] = useState(screen.granted);
  const { title, switchLabel, note } = texts(screen.allFilesAccess);
  const leave = () => route.pop(allowed);
  useBackHandler(leave);
  return (
    <Scaffold appBar={<AppBar title={title} onBack={leave} />}>
      <div className="ui-settings">
        <div className="ui-settings-app">
          <Icon name="folder" size={56} />
          <span className="ui-settings-app-name">{screen.appName || UNNAMED_APP}</span>
        </div>
        <label className="ui-settings-row">
          <span className="ui-settings-row-text">
            <span className="ui-settings-row-title">{switchLabel}</span>
            <span className="ui-settings-row-state">{allowed ? '已允许' : '不允许'}</span>
          </span>
          <Switch value={allowed} onChange={setAllowed} label={switchLabel} />
        </label>
        <p className="ui-settings-note">{note}</p>
      </div>
    </Scaffold>
  );
}

/** Shows the screen over the app; answers whether access is allowed when the user leaves it. */
export async function showStorageAccessPage(navigator: NavigatorHandle, screen: StorageAccessScreen): Promise<boolean> {
  const allowed = await navigator.push<boolean>(() => <StorageAccessPage screen={screen} />);
  return allowed ?? screen.granted;
}

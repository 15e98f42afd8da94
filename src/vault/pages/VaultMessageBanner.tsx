// The lock screen's failure banner: light red, an error icon, the message and a close button.
import { Icon, IconButton, palette } from '../../ui';

export function VaultMessageBanner({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div className="vault-banner" role="alert">
      <Icon name="error" size={40} color={palette.status.failure} />
      <span className="vault-banner-text">{message}</span>
      <IconButton onPress={onClose} label="关闭">
        <Icon name="close" size={32} color={palette.status.failure} />
      </IconButton>
    </div>
  );
}

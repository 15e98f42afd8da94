// The lock screen's failure banner: light red, an error icon, the message and a close button.
import { Icon, IconButton } from '../../ui';

export function VaultMessageBanner({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div className="vault-banner" role="alert">
      <Icon name="error" size={40} color="#e53935" />
      <span className="vault-banner-text">{message}</span>
      <IconButton onPress={onClose} label="关闭">
        <Icon name="close" size={32} color="#e53935" />
      </IconButton>
    </div>
  );
}

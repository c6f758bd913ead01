// The language choice: English or Hindi. Only the stored choice and the mark on this screen change;
// the app's texts and locale stay as they are.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { mdiCheckCircle, mdiCircleOutline, mdiEarth } from '@mdi/js';
import { AppColors } from '../../core/theme/app_theme';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppBar, Icon, Scaffold } from '../widgets';

export interface LanguageOption {
  code: string;
  name: string;
  subtitle: string;
}

export const languageOptions: readonly LanguageOption[] = [
  { code: 'en', name: 'English', subtitle: 'Default system language' },
  { code: 'hi', name: 'हिन्दी (Hindi)', subtitle: 'शहडोल एवं मध्य प्रदेश क्षेत्रीय भाषा' },
];

function LanguageTile(props: { option: LanguageOption; selected: boolean; onTap: () => void }): VNode {
  const { option, selected, onTap } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected ? 'true' : 'false'}
      style={selected ? { ...styles.tile, ...styles.selectedTile } : styles.tile}
      onClick={onTap}
    >
      <Icon path={mdiEarth} size={28} tone="brand" />
      <span style={styles.texts}>
        <span style={styles.name}>{option.name}</span>
        <span style={styles.subtitle}>{option.subtitle}</span>
      </span>
      {selected ? (
        <Icon path={mdiCheckCircle} size={26} tone="accent" />
      ) : (
        <Icon path={mdiCircleOutline} size={26} tone="subtle" />
      )}
    </button>
  );
}

export interface LanguageScreenProps {
  /** Where the chosen language is kept. */
  storage: LanguageStore;
}

export type LanguageStore = Pick<SecureStorageService, 'getLanguage' | 'saveLanguage'>;

export function LanguageScreen({ storage }: LanguageScreenProps): VNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  // "en" until the stored choice has been read.
  const [selected, setSelected] = useState('en');
  // A tap that came before the stored choice was read wins over what the read brings back.
  const tapped = useRef(false);

  useEffect(() => {
    void storage.getLanguage().then((code) => {
      if (mounted.current && !tapped.current) setSelected(code);
    });
  }, []);

  // A store error is left to surface: the tile is then not marked and the screen stays open.
  const choose = async (code: string) => {
    tapped.current = true;
    await storage.saveLanguage(code);
    if (!mounted.current) return;
    setSelected(code);
    navigator.pop();
  };

  return (
    <Scaffold appBar={<AppBar title="Select Language / भाषा चुनें" />}>
      <div style={styles.list} role="radiogroup" aria-label="Language">
        {languageOptions.map((option) => (
          <LanguageTile
            key={option.code}
            option={option}
            selected={option.code === selected}
            onTap={() => void choose(option.code)}
          />
        ))}
      </div>
    </Scaffold>
  );
}

const styles = {
  list: { display: 'flex', flexDirection: 'column', gap: '12px', padding: '16px' },
  tile: {
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    width: '100%',
    padding: '16px',
    textAlign: 'start',
    background: AppColors.white,
    border: `1px solid ${AppColors.lineGrey}`,
    borderRadius: '16px',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
  },
  selectedTile: {
    border: `2px solid ${AppColors.amber}`,
    boxShadow: '0 2px 6px rgba(7, 26, 51, 0.12)',
  },
  texts: { display: 'flex', flexDirection: 'column', gap: '4px', flex: '1 1 auto' },
  name: { fontWeight: 700, fontSize: '16px' },
  subtitle: { fontSize: '13px', color: AppColors.slate },
} as const;

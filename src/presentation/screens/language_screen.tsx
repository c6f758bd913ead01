// The language choice: English or Hindi. Only the stored choice and the mark on this screen change;
// the app's texts and locale stay as they are.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { mdiCheckCircle, mdiCircleOutline, mdiEarth } from '@mdi/js';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppBar } from '../widgets/app_bar';
import { Icon } from '../widgets/icon';
import { Scaffold } from '../widgets/scaffold';
import './shell/shell.css';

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
      class="language-tile"
      onClick={onTap}
    >
      <Icon path={mdiEarth} size={28} tone="brand" />
      <span class="language-texts">
        <span class="language-name">{option.name}</span>
        <span class="language-subtitle">{option.subtitle}</span>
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
      <div class="language-list" role="radiogroup" aria-label="Language">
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

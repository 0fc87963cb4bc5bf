/*
 * Draws one diary entry from its own fields, with no frame and no web address. The content loses
 * its HTML before React renders it as text, while the whisper goes in as it stands and gets its
 * section only when it is not the empty string. One title, the entry's or the fallback, serves
 * both the top bar and the heading, and Back closes the route the screen was opened on.
 */
import type { DiaryInfo } from '../../../core/models/api-models';
import { formatDiaryDate } from '../../../core/utils/date-format-utils';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute } from '../../navigation/navigator';
import { _stripHtml } from '../../../core/utils/strip-html';
import './diary.css';

export interface DiaryDetailNativeScreenProps {
  entry: DiaryInfo;
  languageTag: string;
}

/** An entry without a web form, drawn from its own text; its content is only ever text. */
export function DiaryDetailNativeScreen({ entry, languageTag }: DiaryDetailNativeScreenProps) {
  const strings = useStrings();
  const route = useRoute();
  // Only the exactly empty string takes the fallback: nothing is trimmed here, so a title of one
  // space stays as it is.
  const title = entry.title !== '' ? entry.title : strings.diaryNativeTitleFallback;
  return (
    <main className="diary-detail" data-testid="diary-detail-native">
      <TopBar title={title} onBack={() => route?.close()} />
      <article className="diary-native">
        <p className="diary-native__date">{formatDiaryDate(entry.date, languageTag)}</p>
        <h2 className="diary-native__title">{title}</h2>
        <p className="diary-native__content" data-testid="diary-native-content">
          {_stripHtml(entry.content)}
        </p>
        {entry.whisper !== '' ? (
          <section className="diary-native__whisper" aria-labelledby="diary-whisper-caption" data-testid="diary-whisper">
            <h3 className="diary-native__whisper-caption" id="diary-whisper-caption">
              {strings.diaryWhisperCaption}
            </h3>
            <p className="diary-native__whisper-text">{entry.whisper}</p>
          </section>
        ) : null}
      </article>
    </main>
  );
}

import { useState } from 'preact/hooks';
import { formatMoney } from '../../../core/format/display_formats';
import { Card } from '../../widgets/card';
import type { DayEarnings, WeekEarnings } from './week_earnings';
import './earnings.css';

// Bars are drawn in a 10 x 100 box stretched to the bar's size; the fill grows up from the bottom.
const BAR_WIDTH = 10;
const BAR_HEIGHT = 100;

/** A day's figure as its bar is named, and as the card shows it once that bar is tapped. */
const dayFigure = (day: DayEarnings) => `${day.date}: ${formatMoney(day.amount)}`;

/**
 * The last seven days' cash: the week's sum and one bar per day, today on the right. A day the
 * trips at hand may not reach is drawn as an outline only, and the sum says it is partial. A tap
 * on a bar shows that day's amount under the sum.
 */
export function WeekEarningsCard({ week }: { week: WeekEarnings }) {
  const [chosenDate, setChosenDate] = useState<string | undefined>(undefined);
  const chosen = week.days.find((day) => day.date === chosenDate);
  return (
    <Card class="week-card" label="Last 7 Days">
      <h2 class="week-card-title">Last 7 Days</h2>
      <strong class="week-card-total">
        {formatMoney(week.total)} in 7 days{week.partial ? ' (partial)' : ''}
      </strong>
      <p class="week-card-day" aria-live="polite">
        {chosen ? dayFigure(chosen) : ''}
      </p>
      <ol class="week-bars">
        {week.days.map((day) => {
          const filled = day.share * BAR_HEIGHT;
          return (
            <li key={day.date} class={day.counted ? 'week-bar' : 'week-bar week-bar-uncounted'}>
              <button
                type="button"
                class="week-bar-button"
                aria-pressed={day === chosen ? 'true' : 'false'}
                onClick={() => setChosenDate(day.date)}
              >
                <svg
                  class="week-bar-chart"
                  role="img"
                  aria-label={dayFigure(day)}
                  viewBox={`0 0 ${BAR_WIDTH} ${BAR_HEIGHT}`}
                  preserveAspectRatio="none"
                >
                  <rect class="week-bar-track" width={BAR_WIDTH} height={BAR_HEIGHT} />
                  {filled > 0 && (
                    <rect class="week-bar-fill" y={BAR_HEIGHT - filled} width={BAR_WIDTH} height={filled} />
                  )}
                </svg>
                <span class="week-bar-day" aria-hidden="true">
                  {day.label}
                </span>
              </button>
            </li>
          );
        })}
      </ol>
    </Card>
  );
}

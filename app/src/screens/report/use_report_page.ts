// The date range and the suggestion lists every report page keeps.
import type { MutableRefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import type { DateRange } from '../../widgets/date_range_picker';
import { ReportFormat } from './report_format';

/** Today's range at first; a picked range becomes its first day 00:00:00 to its last day 23:59:59, then `reload` runs. */
export function useReportRange(reload: () => void): { range: [Date, Date]; rangeRef: MutableRefObject<[Date, Date]>; onDateChanged: (r: DateRange) => void } {
  const [range, setRange] = useState<[Date, Date]>(() => ReportFormat.todayRange());
  const rangeRef = useRef(range);
  const onDateChanged = (r: DateRange): void => {
    const next = ReportFormat.dayRange(r.start, r.end);
    rangeRef.current = next;
    setRange(next);
    reload();
  };
  return { range, rangeRef, onDateChanged };
}

/** The product names of the base data and, once it answers, the party names; loaded once per opening. */
export function useSuggestions(parties: (() => Promise<string[]>) | null): { products: string[]; parties: string[] } {
  const [names, setNames] = useState<{ products: string[]; parties: string[] }>({ products: [], parties: [] });
  const fetchParties = useRef(parties);
  useEffect(() => {
    let live = true;
    const products = [...SqlServerService.instance.displayCombinedNames];
    if (!fetchParties.current) setNames({ products, parties: [] });
    else
      void fetchParties.current().then((p) => {
        if (live) setNames({ products, parties: p });
      });
    return () => {
      live = false;
    };
  }, []);
  return names;
}

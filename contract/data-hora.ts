/** A moment as the app and the service's mail show it: "10/03/2025 às 09:05". */

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(fuso: string | undefined): Intl.DateTimeFormat {
  const chave = fuso ?? '';
  let f = formatos.get(chave);
  if (!f) {
    f = new Intl.DateTimeFormat('pt-BR', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(fuso ? { timeZone: fuso } : {}),
    });
    formatos.set(chave, f);
  }
  return f;
}

/** `iso` in the device's time zone, or in `fuso`; a text that is no date, as it came. */
export function dataHora(iso: string, fuso?: string): string {
  const data = new Date(iso);
  if (Number.isNaN(data.getTime())) return iso;
  const p = Object.fromEntries(
    formato(fuso)
      .formatToParts(data)
      .map((parte) => [parte.type, parte.value]),
  );
  return `${p.day}/${p.month}/${p.year} às ${p.hour}:${p.minute}`;
}

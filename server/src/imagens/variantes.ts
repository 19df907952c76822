import sharp from 'sharp';
import type { DecodeBudget } from './decode-budget.ts';
import { LADOS_VARIANTE, TIPO_VARIANTE, nomeVariante } from './nomes.ts';
// Its libvips settings (no operation cache, one thread per picture) hold here too.
import './prepara.ts';
import type { ImageStore, ImagemGuardada } from './store.ts';

/*
 * A picture at the size a tile shows: resized to fit a square of one of the
 * fixed sides and encoded as WebP (lossy, its transparency kept whole, so a
 * logo with a clear background stays clear). Made on its first request, from
 * the stored original, and put in the same store beside it, so a picture
 * uploaded before variants existed gets them the same way.
 */

/** Logos (PNG) keep finer edges than photos (JPEG). */
const qualidade = (original: ImagemGuardada) => (original.tipo === 'image/png' ? 90 : 80);

/** `guardada` false: made for this request but not kept, as the store could not take it. */
export type Variante = ImagemGuardada & { guardada: boolean };

async function redimensiona(original: ImagemGuardada, lado: number, orcamento: DecodeBudget): Promise<Buffer> {
  const meta = await sharp(original.dados).metadata();
  // What the decoded original takes; a JPEG is usually decoded smaller than this (shrunk on load).
  const custo = meta.width * meta.height * meta.channels;
  return orcamento.run(custo, () =>
    sharp(original.dados)
      .resize({ width: lado, height: lado, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: qualidade(original), alphaQuality: 100 })
      .toBuffer(),
  );
}

export class Variantes {
  /** Variants being made now: requests for the same one wait for it instead of making it again. */
  private readonly fazendo = new Map<string, Promise<Variante | undefined>>();

  constructor(
    private readonly store: ImageStore,
    private readonly orcamento: DecodeBudget,
    /** Told when a made variant could not be kept; the next request makes it again. */
    private readonly falha: (nome: string, error: unknown) => void,
  ) {}

  /** The stored picture `nome` fitted to `lado`; undefined when there is no such picture. DecodeBusyError goes to the caller. */
  async busca(nome: string, lado: number): Promise<Variante | undefined> {
    const variante = nomeVariante(nome, lado);
    const guardada = await this.store.get(variante);
    if (guardada) return { ...guardada, guardada: true };
    let pronta = this.fazendo.get(variante);
    if (!pronta) {
      pronta = this.faz(nome, lado, variante).finally(() => this.fazendo.delete(variante));
      this.fazendo.set(variante, pronta);
    }
    return pronta;
  }

  private async faz(nome: string, lado: number, variante: string): Promise<Variante | undefined> {
    const original = await this.store.get(nome);
    if (!original) return undefined;
    const dados = await redimensiona(original, lado, this.orcamento);
    try {
      await this.store.put(variante, dados, TIPO_VARIANTE);
    } catch (error) {
      this.falha(variante, error);
      return { dados, tipo: TIPO_VARIANTE, guardada: false };
    }
    // Deleted meanwhile: the deletion may have missed the variant written just now, so it goes too.
    if (!(await this.store.get(nome))) {
      await this.store.delete(variante);
      return undefined;
    }
    return { dados, tipo: TIPO_VARIANTE, guardada: true };
  }
}

/** Deletes a picture and every variant of it; the original first, so a variant made meanwhile is seen orphaned and goes. */
export async function apagaComVariantes(store: ImageStore, nome: string): Promise<void> {
  await store.delete(nome);
  for (const lado of LADOS_VARIANTE) await store.delete(nomeVariante(nome, lado));
}

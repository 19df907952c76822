import fecharUrl from '../assets/fechar.svg';

/** The close icon that deletes one entry of a list or one photo of the gallery. */
export function botaoExcluir(className: string, rotulo: string, tamanho: number, aoExcluir: () => void): HTMLAnchorElement {
  const botao = document.createElement('a');
  botao.href = '#';
  botao.className = className;
  botao.setAttribute('aria-label', rotulo);
  const icone = document.createElement('img');
  icone.src = fecharUrl;
  icone.alt = '';
  icone.width = tamanho;
  icone.height = tamanho;
  botao.append(icone);
  botao.addEventListener('click', (event) => {
    event.preventDefault();
    aoExcluir();
  });
  return botao;
}

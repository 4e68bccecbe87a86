// The gameplay guide page: eleven tabs over the story, the strategy page, the
// manual's chapters and the changelog. Everything is rebuilt from the tables at
// every drawing, so values the server changed show the next time it is drawn.
import './guide.css';
import { UI } from '../ui/ui';
import { $ } from '../ui/dom';
import { html, raw, setHTML, type Markup } from '../../core/html';
import { SFX } from '../sfx';
import { GUIDE_HTML, buildGuideHTML, splitChapters, chapterTitle } from './manual';
import { LORE_HTML } from './lore';
import { GUIDE_CHANGELOG, type ChangelogEntry } from './changelog';
import { guideStrategyHtml } from './strategy';

export interface GuideSection {
  id: string;
  title: string;
  html: string;
}

export function openGuide(): void {
  const page = $('guidePage');
  if (!page) return;
  // The dialog first: a wait held back by the panels then comes back beneath the page, not ended by it.
  UI.closeModal();
  UI.closeAllSheets();
  // The picture is looked up beside the page, where the packaged art lives.
  page.style.setProperty('--guide-bg', 'url("img/bottle_bg.webp")');
  page.classList.add('show');
  document.body.classList.add('guide-open');
  _renderGuide();
}

export function closeGuide(): void {
  $('guidePage')?.classList.remove('show');
  document.body.classList.remove('guide-open');
}

/** The chapters whose titles begin with the prefixes, in the prefixes' order. */
function pickChapters(chapters: { title: string; html: string }[], prefixes: string[]): string {
  return prefixes
    .map((p) => chapters.find((c) => c.title.startsWith(p))?.html ?? '')
    .join('');
}

function leadOf(text: string): string {
  const m = /<div class="lead">[\s\S]*?<\/div>/.exec(text);
  return m ? m[0] : '';
}

export function _guideSections(): GuideSection[] {
  const manual = typeof buildGuideHTML === 'function' ? buildGuideHTML() : typeof GUIDE_HTML === 'string' ? GUIDE_HTML : '';
  const chapters = splitChapters(manual)
    .map((p) => ({ title: chapterTitle(p), html: p }))
    .filter((c): c is { title: string; html: string } => c.title !== null);
  const pick = (...prefixes: string[]) => pickChapters(chapters, prefixes);
  return [
    { id: 'story', title: '背景故事', html: typeof LORE_HTML === 'string' ? LORE_HTML : '' },
    { id: 'strategy', title: '新手攻略', html: guideStrategyHtml() },
    { id: 'interface', title: '操作界面', html: leadOf(manual) + pick('一、') },
    { id: 'building', title: '资源建筑', html: pick('二、', '三、') },
    { id: 'growth', title: '修仙成长', html: pick('四、', '五、', '六、', '七、') },
    { id: 'craft', title: '四艺炼制', html: pick('九、') },
    { id: 'challenge', title: '历练任务', html: pick('八、', '十、', '十一、') },
    { id: 'account', title: '账号更新', html: pick('十四、', '十五、') },
    { id: 'arena', title: '演武切磋', html: pick('十九、') },
    { id: 'decor', title: '装饰布局', html: pick('二十、') },
    { id: 'changelog', title: '更新日志', html: _changelogHtml() },
  ];
}

function entryHtml(e: ChangelogEntry): Markup {
  const items = Array.isArray(e?.items) ? e.items : [];
  // Items are our own stored lines and may carry inline markup.
  return html`<div class="cl-entry"><div class="cl-head"><b class="cl-ver">${e?.ver ?? ''}</b><span class="cl-date">${e?.date ?? ''}</span></div><ul>${items.map((t) => html`<li>${raw(String(t))}</li>`)}</ul></div>`;
}

function block(title: string, list: unknown): Markup | '' {
  if (!Array.isArray(list) || !list.length) return '';
  return html`<h3>${title}</h3>${(list as ChangelogEntry[]).map(entryHtml)}`;
}

export function _changelogHtml(): string {
  const log = GUIDE_CHANGELOG as { hotfix?: unknown; apk?: unknown } | undefined;
  if (!log) return '';
  return html`<h2>二十一、更新日志</h2><p>这里记录每一次资源包与安装包的更新；日常更新只发资源包，在账号页「检查资源更新」即可拿到。</p>${block('热更包（资源包）', log.hotfix)}${block('APK（安装包壳）', log.apk)}`.text;
}

export function _renderGuide(): void {
  const body = $('guideBody');
  if (!body) return;
  const sections = _guideSections();
  if (!sections.length) return;
  if (!Number.isInteger(UI._guideTab) || UI._guideTab < 0 || UI._guideTab >= sections.length) UI._guideTab = 0;
  const cur = UI._guideTab;
  const tabs = html`${sections.map((s, i) => html`<button type="button" class="${i === cur ? 'gp-tab on' : 'gp-tab'}" data-gtab="${i}">${s.title}</button>`)}`;
  const panel = html`<div class="gp-panel" data-sec="${sections[cur].id}">${raw(sections[cur].html)}</div>`;
  const strip = $('guideTabs');
  if (strip) {
    setHTML(strip, tabs);
    setHTML(body, panel);
  } else {
    setHTML(body, html`<div class="gp-tabs">${tabs}</div>${panel}`);
  }
  body.scrollTop = 0;
  const host = strip ?? body;
  for (const b of Array.from(host.querySelectorAll<HTMLElement>('[data-gtab]'))) {
    b.addEventListener('click', () => {
      SFX.play('click');
      UI._guideTab = Number(b.dataset.gtab) || 0;
      _renderGuide();
    });
  }
  strip?.querySelector('.gp-tab.on')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

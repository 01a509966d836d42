/*
 * Exercises the phrase checks and both sheet models without drawing anything, over a library
 * backed by a scripted service. A test calls a model, then reads its snapshot and the writes the
 * service recorded. Edits from another device are made in the service directly, so the library
 * keeps its old revision until it loads again. Models are attached through one helper and detached
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhraseService, testPhraseId } from '../../test/phrase_service';
import { phraseProblem, PhraseEditorModel, PhraseManagerModel } from './reminder_phrase_manager_model';

const models: { detach(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a later test does not detach the same
  // model again.
  for (const model of models.splice(0)) model.detach();
});

/**
 * Attaching is what subscribes a model to its library; without it library changes would not reach
 * the snapshot.
 */
function attached<M extends { attach(): () => void; detach(): void }>(model: M): M {
  model.attach();
  models.push(model);
  return model;
}

describe('phraseProblem', () => {
  // Limits count code points: 24 emoji are 48 string units and still fit. Blank means empty after
  // trimming, and the name is checked before the text.
  it.each([
    ['名称', '内容', null],
    ['😀'.repeat(24), '😀'.repeat(500), null],
    ['  ', '内容', '请填写名称'],
    ['😀'.repeat(25), '内容', '名称最多 24 字'],
    ['名称', ' \n ', '填写提醒内容'],
    ['名称', 'a'.repeat(501), '文字不能超过 500 字'],
  ])('name %j, text %j: %s', (name, text, problem) => {
    expect(phraseProblem(name, text)).toBe(problem);
  });
});

describe('PhraseEditorModel', () => {
  it('cuts the fields at their limits in code points, never inside an emoji', () => {
    const editor = attached(new PhraseEditorModel(new PhraseService().library(), null, '', () => {}));
    editor.setName('😀'.repeat(30));
    expect([...editor.snapshot.name]).toHaveLength(24);
    // Each emoji takes two string units, so 24 kept whole make 48.
    expect(editor.snapshot.name.length).toBe(48);
  });

  it('a new phrase starts with the text being written and keeps its own id on every attempt', async () => {
    const service = new PhraseService();
    const close = vi.fn();
    const editor = attached(new PhraseEditorModel(service.library(), null, '写好的提醒', close, () => testPhraseId(77)));
    expect(editor.snapshot.text).toBe('写好的提醒');
    editor.setName('晚安');
    // Twenty stored phrases make the service refuse the first attempt. Emptying it lets the second
    // through, and both must carry id 77.
    service.items = Array.from({ length: 20 }, (_, i) => ({ phraseId: testPhraseId(i + 1), name: 'n', text: 't', revision: 1 }));
    await editor.save(false);
    expect(editor.snapshot.errorText).toBe('最多保存 20 条常用内容，请先删除不再需要的内容。');
    service.items = [];
    await editor.save(false);
    expect(service.writes.map((w) => [w.method, (w.body as { phraseId: string }).phraseId, w.expectedRevision])).toEqual([
      ['POST', testPhraseId(77), null],
      ['POST', testPhraseId(77), null],
    ]);
    expect(close).toHaveBeenCalledOnce();
  });

  it('after a conflict it reloads the list and saves as a new phrase without a revision', async () => {
    const service = new PhraseService().seed(1);
    const library = service.library();
    await library.load();
    service.changeElsewhere(testPhraseId(1), '别处改的');
    const close = vi.fn();
    // The phrase comes from the library, which has not seen the other device's edit, so its
    // revision is out of date.
    const editor = attached(new PhraseEditorModel(library, library.phrases[0], '', close, () => testPhraseId(9)));
    editor.setText('我的改动');
    await editor.save(false);
    expect(editor.snapshot).toMatchObject({ conflict: true, saving: false, errorText: '常用内容已在另一台设备上修改，请刷新列表后再编辑。' });
    // `save` starts the reload without waiting for it, so the test polls for the result.
    await vi.waitFor(() => expect(library.phrases[0].text).toBe('别处改的'));
    await editor.save(true);
    expect(service.writes.at(-1)).toMatchObject({ method: 'POST', body: { phraseId: testPhraseId(9), text: '我的改动' }, expectedRevision: null });
    expect(library.phrases.map((p) => p.text)).toEqual(['我的改动', '别处改的']);
    expect(close).toHaveBeenCalledOnce();
  });

  it('shows the expiry once the login changed, and then saves nothing', async () => {
    const service = new PhraseService();
    const library = service.library();
    const editor = attached(new PhraseEditorModel(library, null, '内容', () => {}));
    editor.setName('名');
    service.account = 'account-2';
    // The load makes the library notify its listeners, which is when the editor compares accounts.
    await library.load();
    expect(editor.snapshot.expired).toBe(true);
    await editor.save(false);
    expect(service.writes).toEqual([]);
  });
});

describe('PhraseManagerModel', () => {
  it('holds the add back at 20 phrases while editing and deleting still work', async () => {
    const service = new PhraseService().seed(20);
    const library = service.library();
    const manager = attached(new PhraseManagerModel(library));
    await library.load();
    // 20 is not below the limit, so only adding is held back; after one delete, 19 is.
    expect([manager.snapshot.idle, manager.snapshot.canAdd]).toEqual([true, false]);
    await manager.remove(library.phrases[0], async () => true);
    expect([library.phrases.length, manager.snapshot.canAdd]).toEqual([19, true]);
  });

  it('a failed delete shows its text and reads the list again; a declined one sends nothing', async () => {
    const service = new PhraseService().seed(2);
    const library = service.library();
    const manager = attached(new PhraseManagerModel(library));
    await library.load();
    await manager.remove(library.phrases[0], async () => false);
    expect(service.writes).toEqual([]);
    // The service moves to revision 2 while the library still holds 1, so the confirmed delete is
    // refused.
    service.changeElsewhere(testPhraseId(1), '新');
    await manager.remove(library.phrases[0], async () => true);
    expect(manager.snapshot.errorText).toBe('常用内容已在另一台设备上修改，请刷新列表后再编辑。');
    await vi.waitFor(() => expect(library.phrases[0].revision).toBe(2));
  });
});

/* The document photo of registration step two is the customer's identity document: the copy the
   app stores (in a browser, the Filesystem plugin's web store) stays only while step two can still
   send it. */
import { Page, expect, test } from '@playwright/test';
import { choosePhoto, chooseType, shown, stepOne } from './account-support';
import { answerAlert, freshPhone, operator } from './support';

/** The files of the app's data folder, as the Filesystem plugin's web store holds them. */
function storedPhotos(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { path: string; type: string }[])
                .filter((e) => e.type === 'file' && e.path.startsWith('/DATA/'))
                .map((e) => e.path.slice('/DATA/'.length)),
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Step two of a new registration, type and number filled. */
async function stepTwo(page: Page, telephone: string) {
  const step1 = await stepOne(page, {
    telephone,
    prenom: 'Mariem',
    email: `p${telephone.slice(1)}@example.test`,
  });
  await step1.getByRole('button', { name: 'Suivant' }).click();
  const step2 = shown(page, 'page-inscription2');
  await expect(step2).toBeVisible();
  await chooseType(page, 'Passeport');
  await step2.getByPlaceholder('Numéro de Pièce').fill('P778');
  return step2;
}

test.describe('the stored document photo', () => {
  test('a newer photo replaces it, a failed creation keeps it, leaving step two removes it', async ({
    page,
  }) => {
    const telephone = freshPhone();
    const step2 = await stepTwo(page, telephone);
    await choosePhoto(page);
    const [first] = await storedPhotos(page);
    expect(first).toMatch(new RegExp(`^\\${telephone}_\\d{13}\\.jpg$`));
    // The choice sheet has left (it may still be fading out).
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await choosePhoto(page);
    await expect.poll(() => storedPhotos(page)).toHaveLength(1);
    const [second] = await storedPhotos(page);
    expect(second).not.toBe(first);

    // The number is registered meanwhile: the creation is refused, and the photo stays.
    await operator(
      'add-customer',
      ...['--telephone', telephone, '--prenom', 'Awa', '--nom', 'Sall', '--email', 'a@x.test'],
    );
    await step2.getByRole('button', { name: 'Suivant' }).click();
    await answerAlert(page, 'Le numéro de téléphone que vous avez saisi existe déjà!', 'X');
    await expect(page.locator('ion-toast').getByText('Image succesful uploaded.')).toBeAttached();
    expect(await storedPhotos(page)).toEqual([second]);

    await step2.locator('ion-back-button').click();
    await expect(shown(page, 'page-inscription')).toBeVisible();
    await expect.poll(() => storedPhotos(page)).toEqual([]);
  });

  test('a created account removes it', async ({ page }) => {
    const step2 = await stepTwo(page, freshPhone());
    await choosePhoto(page);
    expect(await storedPhotos(page)).toHaveLength(1);
    await step2.getByRole('button', { name: 'Suivant' }).click();
    await answerAlert(page, 'Votre compte a été créé avec succès', 'X');
    await expect(shown(page, 'page-login')).toBeVisible();
    await expect.poll(() => storedPhotos(page)).toEqual([]);
  });
});

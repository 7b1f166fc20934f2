/*
 * Drives the account screens in a real browser: registration, login and logout, changing name and
 * password, and the saved passengers. Accounts are made either through the form or by signUp over
 * page.request, which shares its cookies with the page, so the browser is then logged in already.
 * Each test checks what the screen shows and then asks the server through the same session whether
 * the change really took place. The steps build on one another, since later logins need the
 * password set earlier in the test.
 */
import { expect, idCard, signUp, test, uniqueNo } from './fixtures';
import {
  answerDialog,
  expectDialog,
  expectNotice,
  home,
  homeSignedIn,
  loginWith,
  navTitle,
  openLock,
  psgerRow,
  seedHistory,
} from './steps';

test('register, log out, and log in again back on the screen the login interrupted', async ({
  page,
}) => {
  // The password reuses the last five characters of the login name, so a name ending in 1k3f9
  // gives secret-1k3f9.
  const no = uniqueNo('r');
  const pwd = 'secret-' + no.slice(-5);
  // The form offers this route later as a button, which the payment part clicks to fill in both
  // places at once.
  await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
  await home(page);

  // A guarded screen leads a stranger to the login screen, where the registration is.
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(navTitle(page, '用户登录')).toBeVisible();
  await page.getByRole('tab', { name: '注册' }).click();
  await expect(navTitle(page, '注册用户')).toBeVisible();
  const form = page.getByRole('tabpanel');
  await form.getByLabel('帐号').fill(no);
  await form.getByLabel('姓名').fill('王小明');
  await form.getByLabel('密码', { exact: true }).fill(pwd);
  // The first attempt must fail on the mismatch alone. Only this field is filled again afterwards,
  // so the other three have to survive the rejected attempt.
  await form.getByLabel('确认密码').fill(pwd + 'x');
  await page.getByRole('button', { name: '注 册' }).click();
  await expectNotice(page, '密码不一致!');
  await form.getByLabel('确认密码').fill(pwd);
  await page.getByRole('button', { name: '注 册' }).click();
  await expectNotice(page, '注册成功!');
  await expect(page).toHaveURL(/#\/bus\/form$/);

  // The user centre shows the new account; logging out asks first.
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/user$/);
  await expect(page.getByLabel('帐号')).toHaveValue(no);
  await expect(page.getByLabel('姓名')).toHaveValue('王小明');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectDialog(page, '确认退出登录?');
  await answerDialog(page, '取消');
  await expect(page).toHaveURL(/#\/user$/);
  await page.getByRole('button', { name: '退出登录' }).click();
  await answerDialog(page, '确定');
  await expect(page).toHaveURL(/#\/bus\/form$/);
  // This request carries the browser's cookies. Any code but 0 shows that the server ended the
  // session too, not just the screen.
  expect((await (await page.request.post('/user/info')).json()).code).not.toBe('0');
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/login$/);

  // Paying without a login asks for one, and the login returns to the booking screen.
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/#\/bus\/form$/);
  await page.getByRole('button', { name: '银川 -- 大武口' }).click();
  await openLock(page);
  await page.getByRole('button', { name: '支 付' }).click();
  await expectNotice(page, '请先登录!');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByRole('tab', { name: '登录' }).click();
  // A refused login has to stay on the login screen and still remember where it came from, because
  // the next attempt must land on the booking screen.
  await loginWith(page, no, 'wrong-password');
  await expectNotice(page, '登录失败!帐号或密码错误');
  await expect(page).toHaveURL(/#\/login$/);
  await loginWith(page, no, pwd);
  await expect(page).toHaveURL(/#\/bus\/lock$/);
  await expect(navTitle(page, '购票信息')).toBeVisible();
});

test('the user centre changes the name and the password after asking', async ({ page }) => {
  const account = await signUp(page.request, { psgers: [] });
  // Collects the body of each update request. The listener is attached before the first click so
  // that none is missed.
  const updates: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/user/updateInfo')) updates.push(r.postDataJSON());
  });
  await homeSignedIn(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByLabel('帐号')).toHaveValue(account.no);
  await expect(page.getByLabel('帐号')).toHaveAttribute('readonly', '');

  await page.getByLabel('姓名').fill('李新名');
  await page.getByLabel('原密码').fill(account.pwd);
  await page.getByLabel('新密码', { exact: true }).fill('brand-new-1');
  await page.getByLabel('新密码确认').fill('brand-new-2');
  await page.getByRole('button', { name: '更 新' }).click();
  await expectDialog(page, '确认修改??');
  await answerDialog(page, '取消');
  // Cancelling the dialog must send nothing at all.
  expect(updates).toEqual([]);

  await page.getByRole('button', { name: '更 新' }).click();
  await answerDialog(page, '确定');
  await expectNotice(page, '修改失败!两次输入的新密码不一致');
  // A failed change keeps what was typed, so only the wrong field needs correcting below.
  await expect(page.getByLabel('新密码确认')).toHaveValue('brand-new-2');

  await page.getByLabel('新密码确认').fill('brand-new-1');
  await page.getByRole('button', { name: '更 新' }).click();
  await answerDialog(page, '确定');
  await expectNotice(page, '修改成功!');
  // Exact matching is needed because the label 新密码 is also the beginning of 新密码确认.
  for (const field of ['原密码', '新密码', '新密码确认'])
    await expect(page.getByLabel(field, { exact: true })).toHaveValue('');
  // Looks at the last request only, so it does not matter whether the mismatched attempt was sent
  // as well.
  expect(updates.at(-1)).toEqual({
    no: account.no,
    name: '李新名',
    pwd: account.pwd,
    newpwd: 'brand-new-1',
    newpwd2: 'brand-new-1',
  });
  const me = await (await page.request.post('/user/info')).json();
  expect(me).toMatchObject({ code: '0', data: { no: account.no, name: '李新名' } });

  // Only the new password opens the account now.
  await page.getByRole('button', { name: '退出登录' }).click();
  await answerDialog(page, '确定');
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // The old password is tried first: it must be refused before the new one is accepted.
  await loginWith(page, account.no, account.pwd);
  await expectNotice(page, '登录失败!帐号或密码错误');
  await loginWith(page, account.no, 'brand-new-1');
  await expect(page).toHaveURL(/#\/bus\/form$/);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByLabel('姓名')).toHaveValue('李新名');
});

test('saved passengers are added and deleted from the user centre', async ({ page }) => {
  await signUp(page.request, { psgers: ['赵一'] });
  await homeSignedIn(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByText('乘客管理').click();
  await expect(page).toHaveURL(/#\/psger$/);
  await expect(navTitle(page, '乘客信息')).toBeVisible();
  await expect(page.locator('li.row')).toHaveCount(1);
  // Reached from the user centre, the list is for managing passengers and offers no button to
  // confirm a selection.
  await expect(page.getByRole('button', { name: '确认选择' })).toHaveCount(0);

  await page.getByRole('button', { name: '添加乘客' }).click();
  const form = page.locator('section.add');
  await form.getByLabel('姓名').fill('钱二');
  await form.getByLabel('手机号').fill('13912345678');
  await expect(form.getByLabel('证件类型')).toHaveValue('身份证');
  // Too short for an identity number, so saving must fail and leave the form open with its values.
  await form.getByLabel('证件号').fill('123');
  await form.getByRole('button', { name: '保存' }).click();
  await expectNotice(page, '保存失败!证件号格式不正确');
  await expect(form.getByLabel('姓名')).toHaveValue('钱二');

  // idCard(77) pads to 077 and appends the check character: the weighted sum is 212, 212 % 11 is
  // 3, and position 3 holds 9. The number is 640102199001010779, which the list shows as
  // 640102********0779.
  await form.getByLabel('证件号').fill(idCard(77));
  await form.getByRole('button', { name: '保存' }).click();
  await expectNotice(page, '保存成功!');
  await expect(form).toBeHidden();
  // A locator is looked up afresh at each use, so the same one can later prove that the row is
  // gone.
  const added = psgerRow(page, '钱二');
  await expect(added).toContainText('13912345678');
  // The list hides the middle of the number that the form took whole.
  await expect(added).toContainText(
    '身份证' + idCard(77).slice(0, 6) + '********' + idCard(77).slice(-4),
  );
  await expect(page.locator('li.row')).toHaveCount(2);

  await page.getByRole('button', { name: '添加乘客' }).click();
  // Opening the form again after a save must not bring back the last passenger.
  await expect(form.getByLabel('姓名')).toHaveValue('');
  await form.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '删除乘客钱二' }).click();
  await expectDialog(page, '确认删除此乘客记录?');
  await answerDialog(page, '取消');
  await expect(page.locator('li.row')).toHaveCount(2);
  await page.getByRole('button', { name: '删除乘客钱二' }).click();
  await answerDialog(page, '确定');
  await expectNotice(page, '删除成功!');
  await expect(added).toHaveCount(0);
  await expect(page.locator('li.row')).toHaveCount(1);
  // Asks the server itself, so a row that was merely hidden on the screen would not pass.
  const left = await (await page.request.post('/user/listPsger', { data: {} })).json();
  expect(left.data.map((p: { name: string }) => p.name)).toEqual(['赵一']);
});

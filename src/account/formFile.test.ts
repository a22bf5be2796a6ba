import { appendFile } from './formFile';

test("on the phone a document goes into the form as React Native's file part: its address, name and type", async () => {
  const parts: [string, unknown][] = [];
  const form = { append: (name: string, value: unknown) => parts.push([name, value]) } as unknown as FormData;
  await appendFile(form, 'pan_card', { uri: 'file:///cache/ImagePicker/1.png', name: 'pan_card.png', mimeType: 'image/png' });
  expect(parts).toEqual([['pan_card', { uri: 'file:///cache/ImagePicker/1.png', name: 'pan_card.png', type: 'image/png' }]]);
});

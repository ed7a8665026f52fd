/**
 * What a person does with the link in the verification mail, which the Auth emulator keeps instead of
 * sending: the emulator's list of such links, and the link applied.
 */
export async function openVerificationLink(authHost: string, project: string, email: string) {
  const res = await fetch(`http://${authHost}/emulator/v1/projects/${project}/oobCodes`);
  const { oobCodes = [] } = (await res.json()) as {
    oobCodes?: { email: string; requestType: string; oobCode: string }[];
  };
  const code = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  if (!code) throw new Error(`No verification mail for ${email}`);
  const applied = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode: code.oobCode }),
    },
  );
  if (!applied.ok) throw new Error(`The verification link failed: ${await applied.text()}`);
}

<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Reset your password</title>
    <style>
      body { font: 16px system-ui, sans-serif; margin: 0; padding: 24px; background: #f3f5f8; color: #22262b; }
      main { max-width: 520px; margin: 0 auto; background: #fff; border-radius: 8px; padding: 20px 24px; }
      h1 { font-size: 22px; margin: 0 0 12px; }
      li { margin: 6px 0; }
      a { color: #1565c0; }
    </style>
  </head>
  <body>
    <main>
      <h1>Reset your password</h1>
      <p>Your NUVARO password is the password of your CRM account. To set a new one:</p>
      <ol>
        <li>Ask your company's CRM administrator to reset the password of your user name.</li>
        <li>Open the link in the mail you then receive and choose a new password.</li>
        <li>Sign in on the phone with your user name and the new password.</li>
      </ol>
      <p>On the demo service the sign-in is user name <b>demo</b> with password <b>demo123</b>.</p>
    </main>
  </body>
</html>

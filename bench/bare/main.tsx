// The yardstick of the start-up benchmark: a page of plain React + MUI with the widgets the app's
// sign-in screen is made of, behind a router as the app's screens are, and nothing else (no
// controller, no catalogue).
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { BrowserRouter, Route, Routes } from 'react-router';

/**
 * Built once when the module loads and not inside a component, so the re-renders that typing
 * causes all get the same theme object. It takes no options, so it is MUI's default theme.
 */
const theme = createTheme();
/**
 * Each string is at once the label, the React key and the value that is compared, so no two
 * entries may be equal. The first one is chosen at the start.
 */
const LANGUAGES = ['跟随系统', '简体中文', '繁體中文', 'English', '한국어', '日本語'];

/**
 * All state lives in this component and nothing leaves it: submitting the form is only prevented.
 * Both fields are controlled, so each keystroke renders the whole page again, the closed dialog's
 * element included.
 */
function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the displayed name itself and not a language code. A new choice changes the button's
  // label and the selected row, while the page's other texts stay as they are written.
  const [language, setLanguage] = useState(LANGUAGES[0]);
  const [choosing, setChoosing] = useState(false);
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            邮箱登录
          </Typography>
          <Button onClick={() => setChoosing(true)}>{language}</Button>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ maxWidth: 440, width: '100%', mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="h5" component="h2" sx={{ textAlign: 'center' }}>
          登录
        </Typography>
        <TextField label="邮箱" name="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
        <TextField
          label="密码"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <Button variant="contained" type="submit" size="large">
          登录
        </Button>
        <Button variant="text">还没有账号？注册</Button>
      </Box>
      <Dialog open={choosing} onClose={() => setChoosing(false)}>
        <DialogTitle>语言</DialogTitle>
        <List>
          {LANGUAGES.map((name) => (
            <ListItemButton
              key={name}
              selected={name === language}
              onClick={() => {
                // React batches the two updates of one click into a single render, so the button
                // shows the new name as the dialog begins to close. Closing through onClose leaves
                // the language unchanged.
                setLanguage(name);
                setChoosing(false);
              }}
            >
              <ListItemText primary={name} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </Box>
  );
}

// The "!" only quiets the type checker: createRoot throws if the page has no element with the id
// "root". The "*" route matches every path, so the screen appears at whatever address the page is
// opened.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <BrowserRouter>
      <Routes>
        <Route path="*" element={<SignIn />} />
      </Routes>
    </BrowserRouter>
  </ThemeProvider>,
);

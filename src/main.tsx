import addIcon from '@mui/icons-material/Add?path';
import { blue } from '@mui/material/colors';
import { AppShell } from './toolkit/app-shell';
import {
  type BuildContext,
  State,
  StatefulComponent,
  StatelessComponent,
} from './toolkit/component';
import { FloatingActionButton } from './toolkit/floating-action-button';
import { Icon } from './toolkit/icon';
import { Center, Column } from './toolkit/layout';
import type { Locale } from './toolkit/locale';
import { PageFrame, TopAppBar } from './toolkit/page-frame';
import { runApp } from './toolkit/run-app';
import { Text } from './toolkit/text';
import { themeFromSwatch } from './toolkit/theme';

/** The entry point: the host page calls it once, and it hands the app to the toolkit. */
export function main(): void {
  runApp(app);
}

class MyApp extends StatelessComponent {
  build(_context: BuildContext) {
    return (
      <AppShell
        title="Corvane Demo"
        theme={theme}
        supportedLocales={supportedLocales}
        home={homePage}
      />
    );
  }
}

/** The counter page: how many times its button has been pressed. */
export class MyHomePage extends StatefulComponent {
  readonly title: string;

  constructor(title: string) {
    super();
    this.title = title;
  }

  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

export class _MyHomePageState extends State<MyHomePage> {
  /** Presses since this state was made, as a signed 64-bit integer that wraps. */
  _counter = 0n;

  _incrementCounter(): void {
    this.setState(() => {
      this._counter = BigInt.asIntN(64, this._counter + 1n);
    });
  }

  build(context: BuildContext) {
    return (
      <PageFrame
        appBar={<TopAppBar title={this.component.title} />}
        body={
          <Center>
            <Column>
              {pushedLine}
              <Text style={context.theme.textTheme.headlineMedium} role="status">
                {String(this._counter)}
              </Text>
            </Column>
          </Center>
        }
        floatingActionButton={
          <FloatingActionButton
            tooltip="Increment"
            icon={plusIcon}
            onPress={() => this._incrementCounter()}
          />
        }
      />
    );
  }
}

const pushedLine = <Text>You have pushed the button this many times:</Text>;
const plusIcon = <Icon path={addIcon} />;
const supportedLocales: readonly [Locale] = [{ languageCode: 'en', countryCode: 'US' }];
const theme = themeFromSwatch(blue);
const homePage = new MyHomePage('Corvane Demo Home Page');
const app = new MyApp();
